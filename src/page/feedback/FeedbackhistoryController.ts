/** The sample history page's controller; the page uses nothing of it. */
export class FeedbackhistoryController {}

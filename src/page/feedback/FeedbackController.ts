/** The feedback routes' controller: the pages keep their own state and use nothing of it. */
export class FeedbackController {}

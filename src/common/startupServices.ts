// The long-lived services of start-up steps 3 and 4. They load as a script of
// their own, evaluated in a task apart from the entry script's.
export { AndroidWidgetService } from '@/services/AndroidWidgetService'
export { AudioPlayerService } from '@/services/AudioPlayerService'
export { DownloadManager } from '@/util/DownloadManager'

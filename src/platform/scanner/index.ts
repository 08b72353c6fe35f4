/** One code found in a camera frame. */
export interface ScannedCode {
  /** The code's text; null when the code holds no readable text. */
  rawValue: string | null
}

/** A camera code scanner bound to one preview element. */
export interface CodeScanner {
  /**
   * Starts the back camera into `preview` and reports every detection (the
   * codes of one frame) until `stop`. Rejects when the camera cannot be opened.
   */
  start(preview: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void>
  /** Stops detection and releases the camera; safe to call more than once and before `start` settled. */
  stop(): void
}

export type CodeScannerFactory = () => CodeScanner

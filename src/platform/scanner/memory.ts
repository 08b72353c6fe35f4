import type { CodeScanner, ScannedCode } from './index'

/** A scanner for tests: `emit` plays a detection; records starts and stops. */
export class ScriptedCodeScanner implements CodeScanner {
  private listener: ((codes: ScannedCode[]) => void) | null = null
  started = false
  stopped = false
  /** When set, `start` rejects with it. */
  failure: Error | null = null

  async start(_preview: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    if (this.failure) throw this.failure
    this.started = true
    this.listener = onDetect
  }

  stop(): void {
    this.stopped = true
    this.listener = null
  }

  emit(codes: ScannedCode[]): void { this.listener?.(codes) }
}

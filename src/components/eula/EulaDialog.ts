import { afterPaint } from '@/common/paint'
import { platform } from '@/platform'

export const EULA_ACCEPTED_KEY = 'eula_accepted'

/** Opens the agreement and settles when it has left the screen: true only after "同意并继续". */
export type EulaPresenter = (markAccepted: () => Promise<void>) => Promise<boolean>

// The dialog comes up over the painted launch page: its code (the overlays)
// is not part of what the first screen waits for.
const defaultPresenter: EulaPresenter = async (markAccepted) => {
  await afterPaint()
  const { presentEulaDialog } = await import('./presentEula')
  return presentEulaDialog(markAccepted)
}

/**
 * The user-agreement gate: a dialog that only "同意并继续" closes, and the
 * stored acceptance. Preference failures reach the caller.
 */
export class EulaDialog {
  static presenter: EulaPresenter = defaultPresenter

  static async isAccepted(): Promise<boolean> {
    return platform().preferences.getBool(EULA_ACCEPTED_KEY) === true
  }

  /** True when the user agreed (the flag is stored by then); false for any other way the dialog went. */
  static async show(): Promise<boolean> {
    const result = await EulaDialog.presenter(() => EulaDialog._markAccepted())
    return result === true
  }

  static async _markAccepted(): Promise<void> {
    const ok = await platform().preferences.setBool(EULA_ACCEPTED_KEY, true)
    if (!ok) throw new Error('eula_accepted was not stored')
  }

  static async reset(): Promise<void> {
    await platform().preferences.remove(EULA_ACCEPTED_KEY)
  }
}

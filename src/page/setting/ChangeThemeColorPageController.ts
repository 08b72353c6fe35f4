/** The theme colour page keeps nothing of its own: the choices live in ThemeController. */
export class ChangeThemeColorPageController {
  onInit(): void {}
  onClose(): void {}
}

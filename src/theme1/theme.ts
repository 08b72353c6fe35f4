import { Registry } from '@/core/registry'
import { AppThemeDataBuilder, type AppColorScheme, type AppThemeData } from './AppThemeDataBuilder'
import type { AppTextTheme, TextStyle } from './AppTextTheme'
import type { AppThemeExtension } from './AppThemeExtension'
import { AGREEMENT_BROWN, avatarPlaceholder, type ReadableColors } from './readableColors'
import { css } from './color'
import { platformBrightness } from './platformBrightness'
import { ThemeColor, type Brightness, type ThemeMode } from './ThemeColor'
import { ThemeController } from './ThemeController'

const cache = new Map<string, AppThemeData>()

function themeFor(brightness: Brightness, color: ThemeColor): AppThemeData {
  const key = `${color.name}/${brightness}`
  let t = cache.get(key)
  if (!t) cache.set(key, (t = AppThemeDataBuilder.build(brightness, color)))
  return t
}

/** The brightness a mode gives while the platform shows `platform`. */
export function brightnessOf(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === 'system' ? platform : mode
}

/** The theme in effect (reactive: reads the controller's applied choice and the platform brightness). */
export function currentTheme(): AppThemeData {
  const c = Registry.peek(ThemeController)
  const { color, mode } = c ? c.applied.value : { color: ThemeColor.blue, mode: 'light' as ThemeMode }
  return themeFor(brightnessOf(mode, platformBrightness.value), color)
}

export function appColors(): AppThemeExtension { return currentTheme().colors }
export function appText(): AppTextTheme { return currentTheme().text }
export function colorScheme(): AppColorScheme { return currentTheme().colorScheme }
/** The readable text and symbol colours of the theme in effect (accent and hint as text, the red, the gradient label). */
export function appReadable(): ReadableColors { return currentTheme().readable }

/** CSS of a text style, with optional overrides (size already scaled by the caller). */
export function textCss(style: TextStyle, over: Partial<TextStyle> = {}): Record<string, string> {
  const s = { ...style, ...over }
  const out: Record<string, string> = {
    fontSize: `${s.fontSize}px`,
    fontWeight: String(s.fontWeight),
    color: css(s.color),
  }
  if (s.lineHeight != null) out.lineHeight = String(s.lineHeight)
  return out
}

/** CSS of a text style as small print: in the hint colour that reads on every surface. */
export function hintTextCss(style: TextStyle): Record<string, string> {
  return textCss(style, { color: appReadable().hintText })
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/**
 * The custom properties of a theme: "--app-<slot>" for the 29 colours, "--scheme-<role>", Ionic's,
 * and the readable colours derived from the palette (red, accent and hint text, the gradient under labels,
 * the default avatar).
 */
export function themeCssVariables(t: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [k, v] of Object.entries(t.colors)) if (typeof v === 'number') vars[`--app-${kebab(k)}`] = css(v)
  for (const [k, v] of Object.entries(t.colorScheme)) if (typeof v === 'number') vars[`--scheme-${kebab(k)}`] = css(v)
  const c = t.colors
  const r = t.readable
  Object.assign(vars, {
    '--ion-color-primary': css(c.primary),
    '--ion-color-primary-contrast': css(c.onPrimary),
    '--ion-color-primary-shade': css(c.gradientEnd),
    '--ion-color-primary-tint': css(c.gradientStart),
    '--ion-background-color': css(c.background),
    '--ion-text-color': css(c.textPrimary),
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': css(c.textPrimary),
    '--ion-item-background': 'transparent',
    '--ion-border-color': css(c.outlineVariant),
    '--ion-placeholder-color': css(r.hintText),
    '--app-error': css(r.error),
    '--app-agreement-brown': css(AGREEMENT_BROWN[t.brightness].brown),
    '--app-on-agreement-brown': css(AGREEMENT_BROWN[t.brightness].on),
    '--app-on-gradient': css(r.onGradient),
    '--app-gradient-label-start': css(r.gradientLabelStart),
    '--app-gradient-label-end': css(r.gradientLabelEnd),
    '--app-primary-text': css(r.primaryText),
    '--app-hint-text': css(r.hintText),
    '--app-mention-text': css(r.mentionText),
    '--app-highlight-text': css(r.highlightText),
  })
  const avatar = avatarPlaceholder(c)
  vars['--app-avatar-fill'] = css(avatar.fill)
  vars['--app-avatar-figure'] = css(avatar.figure)
  return vars
}

/** Puts the theme onto the document root (custom properties, colour scheme, status-bar colour). */
export function applyThemeToDocument(t: AppThemeData, doc: Document = document): void {
  const root = doc.documentElement
  for (const [k, v] of Object.entries(themeCssVariables(t))) root.style.setProperty(k, v)
  root.style.colorScheme = t.brightness
  root.classList.toggle('app-dark', t.brightness === 'dark')
  root.dataset.themeBrightness = t.brightness
  let meta = doc.querySelector('meta[name="theme-color"]') as HTMLMetaElement | null
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  meta.content = css(t.colors.backgroundTop)
}

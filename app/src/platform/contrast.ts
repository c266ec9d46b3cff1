/**
 * The high-contrast mode: on when the system asks for more contrast or the setting "高对比度" is on.
 * The product's own light greys and the white on orange stay its look by default; in this mode the
 * class `high-contrast` on the root gives them colours that read at 4.5:1 (styles/base.css).
 */
import { devicePreference } from './preference'

export const HIGH_CONTRAST_KEY = 'highContrast'

const contrast = devicePreference(HIGH_CONTRAST_KEY, '(prefers-contrast: more)', 'high-contrast')

export const highContrast = contrast.on
export const highContrastSetting = contrast.setting
export const setHighContrast = (on: boolean): void => contrast.set(on)
export const keepContrastSetting = (): void => contrast.keep()
export const readContrastPreference = (): void => contrast.read()

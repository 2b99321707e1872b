import { computed, watchPostEffect, type Ref } from 'vue'
import { useThemeVars } from 'naive-ui'

/** The focus ring: the primary colour at a fifth of its strength. */
function ring(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)
  if (!hex) return 'rgba(0, 0, 0, 0.12)'
  const n = parseInt(hex[1], 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.2)`
}

/**
 * A hand-drawn field in the theme's colours, set on the element once per theme. Bound in the
 * template, the style would be written again property by property at every keystroke's redraw.
 */
export function useFieldColours(field: Ref<HTMLElement | null>): void {
  const themeVars = useThemeVars()
  const fieldStyle = computed(() => {
    const t = themeVars.value
    return {
      '--field-color': t.inputColor,
      '--field-text': t.textColor2,
      '--field-placeholder': t.placeholderColor,
      '--field-border': t.borderColor,
      '--field-accent': t.primaryColorHover,
      '--field-ring': ring(t.primaryColor),
      '--field-radius': t.borderRadius,
      '--field-clear': t.clearColor,
      '--field-clear-hover': t.clearColorHover,
    }
  })
  watchPostEffect(() => {
    const el = field.value
    if (!el) return
    for (const [name, value] of Object.entries(fieldStyle.value)) el.style.setProperty(name, value)
  })
}

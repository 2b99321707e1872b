// The back office by keyboard alone: a list screen's main action on its shortcut, and a
// filterable list that takes typing as soon as it has the focus.
import { describe, expect, it } from 'vitest'
import { pathOf, useHarness } from './harness'

const h = useHarness()

describe('the back office by keyboard', () => {
  it.each([
    ['/product', '/product/add', '[data-test=add-product]'],
    ['/supplier', '/supplier/add', '[data-test=add-supplier]'],
    ['/users', '/users/add', '[data-test=user-add]'],
    ['/retur-ke-supplier', '/retur-ke-supplier/add', '[data-test=add]'],
  ])('Alt+N on %s opens %s, and the button shows the keys', async (list, form, button) => {
    const page = await h.newPage({ viewport: { width: 1366, height: 768 } })
    await h.login(page, 'owner')
    await page.goto(list)
    const b = page.locator(button).first()
    // Waiting for the button means the keys are not pressed before the screen has rendered.
    await b.waitFor()
    expect(await b.getAttribute('aria-keyshortcuts')).toBe('Alt+N')
    // The hint may stand in the label or in the tooltip. A button without a title adds an empty
    // string, so either place alone is enough.
    expect(((await b.innerText()) + ' ' + ((await b.getAttribute('title')) ?? '')).includes('Alt+N')).toBe(true)
    await page.keyboard.press('Alt+n')
    await page.waitForURL((u) => u.pathname === form)
    expect(pathOf(page)).toBe(form)
    await page.context().close()
  })

  it('the product form\'s category list filters on the first letters typed after Tab', async () => {
    const page = await h.newPage({ viewport: { width: 1366, height: 768 } })
    await h.login(page, 'owner')
    await page.goto('/product/add')
    const category = page.locator('[data-test=category] .n-base-selection-label')
    await category.waitFor()
    // Focus alone, without a click, so the typed letters have to open the list as well as filter
    // it.
    await category.focus()
    await page.keyboard.type('mi')
    const options = page.locator('.n-base-select-option')
    await options.first().waitFor()
    const texts = (await options.allInnerTexts()).map((t) => t.trim().toLowerCase())
    // Without this check the loop below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(0)
    for (const t of texts) expect(t).toContain('mi')
    // The letters must also have reached the filter field whole: if the first keystroke were spent
    // on opening the list, "i" would remain instead of "mi".
    expect(await page.locator('[data-test=category] input.n-base-selection-input').inputValue()).toBe('mi')
    await page.context().close()
  })
})

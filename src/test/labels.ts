import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

/** Each input's label text, found through its id (null: no label, or more than one). */
export function labelsOf(root: DOMWrapper<Element> | VueWrapper): (string | null)[] {
  const labels = root.findAll('label')
  return root.findAll('input').map((i) => {
    const id = i.attributes('id')
    const own = id ? labels.filter((l) => l.attributes('for') === id) : []
    return own.length === 1 ? own[0].text() : null
  })
}

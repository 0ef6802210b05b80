/*
 * Drives the picture picker without a real file chooser: `open` starts a pick and finds the hidden
 * input, then a test sends that input a change or cancel event and awaits the result. The cases
 * cover a picture, files of other types and an empty choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPicker } from './picker'

afterEach(() => {
  vi.restoreAllMocks()
  // Removes inputs left by picks that never finish, as in the first test; otherwise `open` would
  // find the old one first.
  document.body.innerHTML = ''
})

/** Starts a pick and hands back the file input it opened. */
function open() {
  // The stub keeps a chooser from opening. The input can be queried right after the call because a
  // promise's executor runs synchronously.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  const result = createWebPicker().pickPicture()
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  expect(click).toHaveBeenCalledOnce()
  return { result, input }
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the prototype's `files` getter, and a plain array is enough because the
  // picker reads only the first entry.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('picture picker', () => {
  it('offers pictures only, one at a time', () => {
    const { input } = open()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
  })

  it('gives a local copy of the chosen picture, its address and its name', async () => {
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
    const { result, input } = open()
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    choose(input, [new File([bytes], '晒单.png', { type: 'image/png' })])
    const picked = await result
    expect(picked).not.toBeNull()
    expect(picked!.name).toBe('晒单.png')
    expect(picked!.url).toBe('blob:local/1')
    expect(picked!.file.type).toBe('image/png')
    expect(new Uint8Array(await picked!.file.arrayBuffer())).toEqual(bytes)
    // The address must be made from the in-memory copy that is handed back, not from the file
    // chosen.
    expect(made).toHaveBeenCalledWith(picked!.file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['a document', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })],
    ['a file of no known type', new File(['x'], 'a', { type: '' })],
  ])('refuses %s', async (_, file) => {
    // `accept` is only a hint to the chooser, so the type is checked again before any address is
    // created.
    const made = vi.spyOn(URL, 'createObjectURL')
    const { result, input } = open()
    choose(input, [file])
    expect(await result).toBeNull()
    expect(made).not.toHaveBeenCalled()
  })

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('gives null when %s', async (_, act) => {
    const { result, input } = open()
    act(input)
    expect(await result).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'

describe('password hashes', () => {
  it('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('velmora123')
    // Pins the cost parameters at the head of the stored form, so changing the defaults means
    // changing this pattern too.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('velmora123')
    expect(await verifyPassword('velmora123', stored)).toBe(true)
    expect(await verifyPassword('velmora124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('differ for the same password (a salt each)', async () => {
    const a = await hashPassword('same')
    // The asynchronous and synchronous versions are compared with each other, so this also shows
    // that one verifier accepts both.
    expect(a).not.toBe(hashPasswordSync('same'))
    expect(await verifyPassword('same', hashPasswordSync('same'))).toBe(true)
  })

  it('read the same for a password typed in composed or decomposed form', async () => {
    expect(await verifyPassword('caf\u0065\u0301', await hashPassword('caf\u00e9'))).toBe(true)
  })

  // The first three values fail on their number of parts, the md5 one on its name, and the last on
  // its N, which exceeds the limit of 1048576.
  it.each(['velmora123', '', 'scrypt$1$2$3', 'md5$x$y$z$a$b', 'scrypt$99999999$8$1$AAAA$BBBB'])(
    'refuse the stored value %j that is not one of ours',
    async (stored) => {
      expect(await verifyPassword('velmora123', stored)).toBe(false)
    },
  )
})

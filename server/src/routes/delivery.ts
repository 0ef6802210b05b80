import type { ShopRoutes } from '../shop'
import { formPost, idParam, offsetParam, type Form } from '../requests'
import { memberFor, sessionMember } from '../access'
import { Addresses, ADDRESS_FIELDS, addressRecord, type AddressForm } from '../delivery/addresses'
import { orderList } from '../delivery/orders'
import { memberIndex, memberList, type MemberListType } from '../member/replies'

function addressForm(form: Form): AddressForm {
  return Object.fromEntries(ADDRESS_FIELDS.map((k) => [k, form.text(k)])) as unknown as AddressForm
}

/**
 * The winner's road: delivery addresses, the won prizes with their delivery orders, and the
 * public member page. Addresses and prizes are read and changed only in their member's session;
 * the member page is public and acts for nobody.
 */
export const deliveryRoutes: ShopRoutes = async (app, { shop }) => {
  const { db } = shop
  const addresses = new Addresses(db, () => shop.now())

  formPost(app, 'app/ajax/address', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? [] : addresses.list(member).map(addressRecord)
  })
  formPost(app, 'app/ajax/useraddress', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return { statue: member === null ? 1 : addresses.add(member, addressForm(form)) }
  })
  // The edit, delete and default requests name only an address: they act for the member of the
  // session, and only on that member's own addresses.
  formPost(app, 'app/ajax/updateddress', (form, req) => {
    const member = sessionMember(shop, req)
    const id = idParam(form.text('id'))
    return { statue: member === null || id === null ? 1 : addresses.update(member, id, addressForm(form)) }
  })
  formPost(app, 'app/ajax/deladdress', (form, req) => {
    const member = sessionMember(shop, req)
    const id = idParam(form.text('id'))
    return { statue: member !== null && id !== null && addresses.remove(member, id) ? 1 : 0 }
  })
  formPost(app, 'app/ajax/setaddress', (form, req) => {
    const member = sessionMember(shop, req)
    const id = idParam(form.text('id'))
    return { statue: member !== null && id !== null && addresses.setDefault(member, id) ? 1 : 0 }
  })

  formPost(app, 'app/shopajax/getUserOrderList', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    const offset = offsetParam(form.text('page'))
    return member === null || offset === null ? { listItems: [] } : orderList(db, member, offset)
  })

  formPost(app, 'app/mobile/userindex', (form, req) => {
    const id = idParam(form.text('uid'))
    return id === null ? {} : memberIndex(shop.memberPage, id, (stored) => shop.publicUrl(req, stored))
  })
  formPost(app, 'app/ajax/getUserBuyList', (form, req) => {
    const id = idParam(form.text('uid'))
    const offset = offsetParam(form.text('Fidx'))
    const type = form.text('type')
    if (id === null || offset === null || !['0', '1', '2'].includes(type)) return { code: 1, listItems: [] }
    return memberList(shop.memberPage, id, offset, type as MemberListType, (stored) =>
      shop.publicUrl(req, stored),
    )
  })
}

// The home tab's stage popup: its order is the one on show, its requests carry the loading and
// unloading times, and a finished unloading leads back to the first tab.
import { asRecord, asText } from '../../../core/net/reply'
import { StagePopup } from '../../../core/stages/stagePopup'
import { dateOfSeconds, deliverBody, firstEntry, goOutFactoryBody, unixAt } from '../../../core/stages/stages'
import type { HaulHost } from './haulHost'
import type { Timers } from '../../../core/shell/timers'

export function homeStagePopup(host: HaulHost, timers: Timers): StagePopup {
  const s = host.state
  const p = s.stagePopup
  const closeOnto = (otcId?: string) => {
    popup.closeAndEmpty()
    host.loadHome(otcId)
  }
  const backToFirstTab = () => {
    popup.closeAndEmpty()
    s.shownOrderId = ''
    host.changeTab(0)
    timers.tick(() => host.loadHome())
  }
  const popup: StagePopup = new StagePopup(host, timers, p, {
    otcId: () => s.shownOrderId,
    orderNo: () => asText(s.shownOrder.sendCarNo),
    params: (kind, entries) => {
      const lade = firstEntry(s.lades)
      const order = { ...entries, otcId: s.shownOrderId, opcId: lade.opcId }
      if (kind === 'leave')
        return { ...goOutFactoryBody(order), type: 1, appointCompleteTime: unixAt(p.loadTime!, new Date()) }
      return deliverBody({
        ...order,
        otcdstId: firstEntry(s.delivers).otcdstId,
        appointCompleteTime: unixAt(p.loadTime!, dateOfSeconds(lade.completeTime) ?? new Date()),
        appointDeliverTime: unixAt(p.unloadTime!, new Date()),
      })
    },
    missingTickets: { text: '请上传出厂磅单、卸货磅单', ms: 5000 },
    refusalMs: () => 1500,
    keepsIdOnFailure: false,
    keepsLeavingEntries: false,
    note: '单据可暂不提交，可在运输单界面中提交',
    askOrder: () => ({ url: '/driver/order/indexOrder', params: { otcId: s.shownOrderId } }),
    // The home reply shows another order, or this one in another state than the popup was opened in.
    movedOn: (reply) => {
      const data = asRecord(reply.data)
      return asText(data.otcId) !== asText(s.shownOrderId) || asText(data.status) !== asText(s.shownStatus)
    },
    onSubmitted: (kind, how) => {
      if (kind === 'leave') return closeOnto(s.shownOrderId)
      if (how === 'movedOn') return backToFirstTab()
      host.platform.ui.toast({ title: '卸货完成', icon: 'success', duration: 1500 })
      timers.after(1500, backToFirstTab)
    },
    reload: () => host.loadHome(),
  })
  return popup
}

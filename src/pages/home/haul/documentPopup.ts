// The home tab's stage popup: its order is the one on show, its requests carry the loading and
// unloading times, and a finished unloading leads back to the first tab.
import { asRecord, asText } from '../../../core/net/reply'
import { StagePopup } from '../../../core/stages/stagePopup'
import { dateOfSeconds, firstEntry, unixAt } from '../../../core/stages/stages'
import type { StageKind } from '../../../core/stages/stageTable'
import type { HaulHost } from './haulHost'
import type { Timers } from '../../../core/shell/timers'

/** What the home tab's requests add to a stage's body. */
const EXTRA_PARAMS: Record<StageKind, object> = { leave: { type: 1 }, unload: {} }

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
    // The unloading's loading time lies on the day the order was loaded.
    params: (stage, entries) => {
      const lade = firstEntry(s.lades)
      const loadedOn = stage.unloading ? dateOfSeconds(lade.completeTime) : null
      const body = stage.params({
        ...entries,
        otcId: s.shownOrderId,
        opcId: lade.opcId,
        otcdstId: firstEntry(s.delivers).otcdstId,
        appointCompleteTime: unixAt(p.loadTime!, loadedOn ?? new Date()),
        appointDeliverTime: stage.unloading ? unixAt(p.unloadTime!, new Date()) : undefined,
      })
      return { ...body, ...EXTRA_PARAMS[stage.key] }
    },
    asksTimes: true,
    missingTickets: { text: '请上传出厂磅单、卸货磅单', ms: 5000 },
    refusalMs: () => 1500,
    keepsIdOnFailure: false,
    keepsOnCancel: false,
    note: '单据可暂不提交，可在运输单界面中提交',
    askOrder: () => ({ url: '/driver/order/indexOrder', params: { otcId: s.shownOrderId } }),
    // The home reply shows another order, or this one in another state than the popup was opened in.
    movedOn: (reply) => {
      const data = asRecord(reply.data)
      return asText(data.otcId) !== asText(s.shownOrderId) || asText(data.status) !== asText(s.shownStatus)
    },
    onSubmitted: (stage, how) => {
      if (!stage.unloading) return closeOnto(s.shownOrderId)
      if (how === 'movedOn') return backToFirstTab()
      host.platform.ui.toast({ title: '卸货完成', icon: 'success', duration: 1500 })
      timers.after(1500, backToFirstTab)
    },
    reload: () => host.loadHome(),
  })
  return popup
}

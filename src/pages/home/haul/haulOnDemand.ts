// The haul parts of the home tab (stage button, document popup, goods code, "导航") fetched after
// the first paint instead of with it: the card is drawn without them. The live channel is there
// from the start; opening it brings the other parts in. Until they are there, a tap waits for
// them, and what the document popup would be told is kept for it.
import { shallowRef } from 'vue'
import type { StageBox } from '../../../core/stages/stagePopupState'
import type { CardPlace, CardSite } from '../cards/card'
import type { Haul } from './haul'
import type { HaulHost } from './haulHost'
import { LiveChannel } from '../live/liveChannel'
import { toastText } from '../../../core/platform'
import type { Timers } from '../../../core/shell/timers'

/** The tap could not be served: the code behind it did not arrive (as a request with no reply). */
const NO_CODE_TEXT = '网络延迟，请稍后重试'

export class HaulOnDemand {
  private readonly current = shallowRef<Haul | null>(null)
  private loading: Promise<Haul> | null = null
  private disposed = false
  /** Documents of the order fetched before the popup's code arrived, by box: [fileId, path]. */
  private readonly storedDocuments = new Map<StageBox, [string, string]>()

  /** The "导航" controls of the card. */
  readonly navigation = { toPlace: (place: CardPlace | CardSite) => this.run((haul) => haul.navigation.toPlace(place)) }
  /** "提货码" on the card. */
  readonly goods = { showGoodsCode: () => this.run((haul) => haul.goods.showGoodsCode()) }
  /** What the home tab tells the document popup. */
  readonly popup = {
    showStoredDocument: (box: StageBox, fileId: string, path: string) => {
      const haul = this.current.value
      if (haul) haul.popup.showStoredDocument(box, fileId, path)
      else this.storedDocuments.set(box, [fileId, path])
    },
  }

  readonly channel: LiveChannel

  constructor(
    private readonly host: HaulHost,
    private readonly timers: Timers,
  ) {
    this.channel = new LiveChannel({
      platform: host.platform,
      config: host.config,
      globalData: host.globalData,
      timers,
      // A reload asked for before the popup's code was there: the popup cannot be open.
      onRefresh: () => (this.current.value ? this.current.value.onRefresh() : host.loadHome()),
    })
  }

  /** The parts, once their code is in (the popups are drawn only from then on). */
  get ready(): Haul | null {
    return this.current.value
  }

  /** Fetches the parts' code (once) and puts them together. */
  load(): Promise<Haul> {
    this.loading ??= import('./haul').then(({ Haul }) => {
      const haul = new Haul(this.host, this.timers, this.channel)
      for (const [box, [fileId, path]] of this.storedDocuments) haul.popup.showStoredDocument(box, fileId, path)
      this.storedDocuments.clear()
      // The tab was unloaded meanwhile: nothing of the parts may outlive it.
      if (this.disposed) haul.dispose()
      else this.current.value = haul
      return haul
    })
    // Code that could not be fetched (no network) is asked for again on the next tap.
    this.loading.catch(() => (this.loading = null))
    return this.loading
  }

  /** The action button, for the order `otcId` whose button says `buttonText`. */
  press(otcId: unknown, buttonText: unknown): Promise<void> {
    return this.run((haul) => haul.stage.press(otcId, buttonText))
  }

  /** Opens the live channel and fetches the other parts. */
  openChannel(): void {
    this.channel.start()
    void this.load().catch(() => {})
  }

  /** Closes the document popup; before its code is there it cannot be open, only told of documents. */
  closePopup(): void {
    const haul = this.current.value
    if (haul) haul.closePopup()
    else this.storedDocuments.clear()
  }

  dispose(): void {
    this.disposed = true
    const haul = this.current.value
    if (haul) return haul.dispose()
    this.timers.dispose()
    this.channel.dispose()
  }

  private async run<T>(act: (haul: Haul) => T): Promise<Awaited<T> | undefined> {
    let haul: Haul
    try {
      haul = await this.load()
    } catch {
      toastText(this.host.platform.ui, NO_CODE_TEXT, 2000)
      return undefined
    }
    return this.disposed ? undefined : await act(haul)
  }
}

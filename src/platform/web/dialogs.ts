import type { Dialogs, ModalAnswer, ModalOptions, ToastOptions } from '../../core/platform'
import type { ToastWrapperInstance } from './vantDialogs'

type Vant = typeof import('./vantDialogs')

export interface ShellHooks {
  /** The page's title-bar spinner. */
  navBarLoading(shown: boolean): void
  stopPullDownRefresh(): void
  /** Lets back close an open dialog as its cancel would; gives the release for when it closes otherwise. */
  openOverlay?(close: () => void): () => void
}

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail' } as const

/**
 * A text toast drawn without the dialogs' code: on a first visit gone offline before that code
 * arrived, a tap's answer ("请开启网络") still shows.
 */
function plainToast(message: string, duration: number): void {
  const toast = document.createElement('div')
  toast.setAttribute('role', 'status')
  toast.textContent = message
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
  })
  document.body.append(toast)
  setTimeout(() => toast.remove(), duration)
}

export function createDialogs(shell: ShellHooks): Dialogs {
  let loading: ToastWrapperInstance | null = null
  // Every call runs on the one loaded module in the order made, so a hide never overtakes its show.
  let loaded: Promise<Vant> | null = null
  const run = (use: (vant: Vant) => void, failed: () => void = () => {}) => {
    // A load that failed offline is tried again by the next call, else no toast would ever show.
    loaded ??= import('./vantDialogs').catch((error) => ((loaded = null), Promise.reject(error)))
    void loaded.then(use, failed)
  }
  return {
    toast(options: ToastOptions) {
      const duration = options.duration ?? 1500
      run(
        ({ showToast }) => {
          loading = null
          showToast({
            message: options.title,
            type: TOAST_TYPE[options.icon ?? 'success'],
            duration,
            forbidClick: options.mask ?? false,
            wordBreak: 'break-word',
          })
        },
        () => plainToast(options.title, duration),
      )
    },
    hideToast() {
      run(({ closeToast }) => closeToast())
    },
    modal(options: ModalOptions): Promise<ModalAnswer> {
      const showCancel = options.showCancel ?? true
      // A dialog that cannot be shown (its code did not load offline) answers as its cancel, so no caller waits for good.
      return new Promise((resolve) =>
        run(
          ({ showConfirmDialog, showDialog, closeDialog, pictureMessage }) => {
            const open = showCancel ? showConfirmDialog : showDialog
            let release = () => {}
            const answer = (confirm: boolean, cancel = !confirm) => {
              release()
              resolve({ confirm, cancel })
            }
            // Vant's own closing on back would leave the answer pending for good, and the page would go too.
            open({
              title: options.title,
              message: options.image ? pictureMessage(options.image, options.content ?? '') : (options.content ?? ''),
              showCancelButton: showCancel,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              confirmButtonColor: options.confirmColor ?? '#576B95',
              cancelButtonColor: options.cancelColor ?? '#000000',
              closeOnPopstate: false,
            }).then(
              () => answer(true),
              () => answer(false),
            )
            release =
              shell.openOverlay?.(() => {
                closeDialog()
                answer(false, false)
              }) ?? release
          },
          () => resolve({ confirm: false, cancel: true }),
        ),
      )
    },
    loading(options) {
      run(({ showLoadingToast }) => {
        if (loading) {
          loading.message = options.title
          return
        }
        loading = showLoadingToast({ message: options.title, forbidClick: options.mask ?? true, duration: 0 })
      })
    },
    hideLoading() {
      run(() => {
        if (!loading) return
        loading.close()
        loading = null
      })
    },
    navBarLoading(shown) {
      shell.navBarLoading(shown)
    },
    setTitle(title) {
      document.title = title
    },
    stopPullDownRefresh() {
      shell.stopPullDownRefresh()
    },
  }
}

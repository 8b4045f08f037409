import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

/** WCAG 2.1 A and AA: what every screen must pass. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING = new Set(['serious', 'critical'])
/** Pages slide in and load their data: a screen is checked once it has been shown this long. */
const SETTLE_MS = 700

export interface A11yProblem {
  id: string
  impact: string
  help: string
  targets: string[]
  route: string
  state: string
}

// States already checked in this worker: each screen and popup is checked once per run.
const checked = new Set<string>()

/**
 * Watches a page's visible screen and runs axe-core on each new one: when the visible route
 * changes (after it has settled) and whenever `check()` is called (screenshots call it). Only
 * what is on screen is checked: the visible page frame, the tab bar and whatever is open above
 * them (popups, dialogs, toasts); frames hidden below the top one are left out.
 */
export class A11yWatch {
  readonly problems: A11yProblem[] = []
  /** Checks that could not run (the page went away mid-check, axe failed to load, …). */
  readonly errors: string[] = []
  /** Screens of this page found checked: analysed here, or earlier in this worker. */
  analysed = 0
  private queue: Promise<void> = Promise.resolve()
  private timer: ReturnType<typeof setTimeout> | undefined
  private closed = false

  constructor(private readonly page: Page) {}

  /** Installs the route watcher; call before the page first loads. */
  async install(): Promise<void> {
    await this.page.exposeBinding('__domivoScreenShown', () => this.schedule())
    await this.page.addInitScript(() => {
      let last: string | null | undefined
      const report = () => {
        const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).filter(f => f.style.display !== 'none')
        const route = frames.at(-1)?.dataset.route ?? null
        if (route !== last) {
          last = route
          if (route)
            void (window as any).__domivoScreenShown()
        }
      }
      new MutationObserver(report).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-route'] })
    })
  }

  /** Checks the screen as it stands now (once per route and open popups, or once per `label`). */
  check(label?: string): Promise<void> {
    this.queue = this.queue.then(() => this.run(label)).catch((error: unknown) => {
      // a page that closes or navigates mid-check is no finding; anything else is kept
      if (!this.page.isClosed())
        this.errors.push(String(error instanceof Error ? error.message : error).split('\n')[0]!)
    })
    return this.queue
  }

  /** Checks a screen still settling now and waits for the checks: before the page navigates away. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = undefined
      if (!this.page.isClosed())
        await this.check()
    }
    await this.queue
  }

  /** Runs what is still pending; no further checks after this. */
  async close(): Promise<void> {
    await this.flush()
    this.closed = true
  }

  /** The problems found, one line each, for a failure message. */
  report(): string {
    return this.problems.map(p => `  ${p.impact} ${p.id} on ${p.route}${p.state ? ` [${p.state}]` : ''}: ${p.help}\n    ${p.targets.join('\n    ')}`).join('\n')
  }

  private schedule() {
    if (this.closed)
      return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.check()
    }, SETTLE_MS)
  }

  private async run(label?: string) {
    if (this.closed || this.page.isClosed())
      return
    // Marks what is on screen, waits for finite animations (slides, fades) to end, and names the state.
    const scene = await this.page.evaluate(async () => {
      const deadline = Date.now() + 1500
      const moving = () => document.getAnimations().some(a => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      while (moving() && Date.now() < deadline)
        await new Promise(r => setTimeout(r, 50))
      const shown = (el: Element) => {
        const box = (el as HTMLElement).getBoundingClientRect()
        return getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0
      }
      document.querySelectorAll('[data-axe-hidden]').forEach(el => el.removeAttribute('data-axe-hidden'))
      const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame'))
      const visible = frames.filter(shown).at(-1)
      for (const frame of frames) {
        if (frame !== visible)
          frame.setAttribute('data-axe-hidden', '')
      }
      // Open layers above the page: Vant teleports them to the body.
      const layers = Array.from(document.body.children)
        .filter(el => el.id !== 'app' && el.tagName !== 'SCRIPT' && shown(el))
        .map(el => Array.from(el.classList).filter(c => /^van-(popup--|toast|dialog|action-sheet|overlay|image-preview)/.test(c) || !c.startsWith('van-')).join('.') || el.tagName.toLowerCase())
      return { route: visible?.dataset.route ?? '', layers: layers.sort().join(' + ') }
    })
    const key = label ? `shot ${label}` : `${scene.route} ${scene.layers}`
    if (checked.has(key)) {
      this.analysed++
      return
    }
    const analyse = () => new AxeBuilder({ page: this.page })
      .withTags(AXE_TAGS)
      .exclude('[data-axe-hidden]')
      .analyze()
    let results = await analyse()
    // A layer that began to fade in or out while axe ran (a toast) is measured half transparent:
    // a problem counts only when it is still there once the screen has stopped moving, twice
    // (a toast can start to fade out during the second look too).
    for (let again = 0; again < 2 && results.violations.some(v => FAILING.has(v.impact ?? '')); again++) {
      await this.page.evaluate(async () => {
        const deadline = Date.now() + 1500
        const moving = () => document.getAnimations().some(a => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        while (moving() && Date.now() < deadline)
          await new Promise(r => setTimeout(r, 50))
      })
      results = await analyse()
    }
    // only a screen that was analysed counts as checked: one that failed is tried again
    checked.add(key)
    this.analysed++
    for (const v of results.violations) {
      if (!FAILING.has(v.impact ?? ''))
        continue
      this.problems.push({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map(n => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`),
        route: scene.route,
        state: label ?? scene.layers,
      })
    }
  }
}

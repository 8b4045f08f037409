/*
 * Drives the service page, the price sheet and the case pages in a real browser, from filling a
 * form to reading back what was saved. Each test stores a signed-in account before it opens a page
 * by its path, then waits for the route before it touches the fields. The repairer's test
 * publishes once with a gap and once complete, and checks the result on two pages. The designer's
 * test carries one case through list, form, detail, edit and delete, so each step relies on the
 * one before. Both hand over files through the same chooser helper.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { approvedRepairer } from '../support/providers.ts'
import { png } from '../support/pictures.ts'
import { settled } from '../support/settled.ts'

/**
 * These paths serve twice: as the `?path=` a page is opened with and as the value `app.route` must
 * reach.
 */
const SERVICE_PAGE = '/pages/tab/release/index'
const PRICE_SHEET = '/pages/user/my/serviceFee/index'
const CASES = '/pages/user/my/caseStudy/index'
const CASE_FORM = '/pages/user/my/release/index'
const CASE_DETAIL = '/pages/user/my/caseDetail/index'

// The first bytes of an MP4 file (enough for the store to keep it).
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6F, 0x6D, 0, 0, 2, 0, 0x69, 0x73, 0x6F, 0x6D])

/** Clicks what opens the browser's file chooser and hands it the files. */
async function choose(page: Page, opener: () => Promise<void>, files: Array<{ name: string, mimeType: string, buffer: Buffer }>) {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await opener()
  await (await chooser).setFiles(files)
}

test('a repairer edits its service page (types, item rows, a picture, a video) and publishes it', async ({ page, app, server }) => {
  // The account has to be approved and stored before the page opens, because the values checked
  // first, the title and one price row, are already there on arrival.
  await approvedRepairer(app, server.url)
  await app.open(`?path=${SERVICE_PAGE}`)
  await expect.poll(app.route).toBe(SERVICE_PAGE)
  const form = app.visible()
  await expect(form.getByPlaceholder('请输入服务者标题')).toHaveValue('周师傅上门维修')
  await expect(form.locator('[data-price-group="家电维修"] [data-price-row]')).toHaveCount(1)
  await form.getByPlaceholder('请输入服务者标题').fill('周师傅 · 两小时上门')

  // a second service type brings its own group with an empty row
  await form.locator('[data-test="types"]').click()
  // `:visible` keeps the click off options of popups that are in the page but not shown.
  await page.locator('.popup-list__option:visible', { hasText: '管道疏通' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // `nth` counts from zero, so this is the second field with that placeholder. It joins the chosen
  // types with a comma, the earlier one first.
  await expect(form.getByPlaceholder('请选择分类名称').nth(1)).toHaveValue('家电维修,管道疏通')
  const pipes = form.locator('[data-price-group="管道疏通"]')
  await expect(pipes.locator('[data-price-row]')).toHaveCount(1)
  // Publishing with the new group's row still empty must be refused with a prompt that names the
  // group. The form stays open, so the test fills the gap and goes on.
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('请选择完善管道疏通规格名称')).toBeVisible()
  // In a price row the first input takes the item's name and the second its fee, here 120.
  await pipes.getByPlaceholder('请输入').nth(0).fill('下水道疏通')
  await pipes.getByPlaceholder('请输入').nth(1).fill('120')
  const appliances = form.locator('[data-price-group="家电维修"]')
  await appliances.getByRole('button', { name: '+规格/服务费填写' }).click()
  // The button adds row `0-1` to the group that began with one row. The two rows are counted again
  // on the price sheet.
  await appliances.locator('[data-price-row="0-1"]').getByPlaceholder('请输入').nth(0).fill('冰箱除霜')
  await appliances.locator('[data-price-row="0-1"]').getByPlaceholder('请输入').nth(1).fill('60')

  await form.getByPlaceholder('请描述服务介绍内容').fill('持证上门，修不好不收费。')
  await choose(page, () => form.locator('[data-test="add-picture"]').click(), [png('work.png')])
  // Waiting for an `/upload/` address shows that the picture has reached the server before the
  // form is published.
  await expect(form.locator('[data-test="picture"] img')).toHaveAttribute('src', /\/upload\/.+\.png$/)
  await choose(page, () => form.locator('[data-test="add-video"]').click(), [{ name: 'intro.mp4', mimeType: 'video/mp4', buffer: MP4 }])
  // Only the end of the address is fixed: the file's own name straight after `DomivoOSS`, whatever
  // comes before.
  await expect(form.locator('[data-test="video"]')).toHaveAttribute('src', /DomivoOSSintro\.mp4$/)
  // With no loading prompt left, nothing of it shows in the screenshot or lies over the publish
  // button.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await settled(page)
  await app.shot('services-publish')

  await form.getByRole('button', { name: '发布' }).click()
  // the answer's prompt: the check's prompt of the first try may still be fading out
  await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible()

  // what was published is what the page shows next time, and the price sheet page agrees
  await app.open(`?path=${PRICE_SHEET}`)
  await expect.poll(app.route).toBe(PRICE_SHEET)
  const sheet = app.visible()
  await expect(sheet.getByPlaceholder('请选择服务类型')).toHaveValue('家电维修,管道疏通')
  // One row from the start plus the one added makes two.
  await expect(sheet.locator('[data-price-group="家电维修"] [data-price-row]')).toHaveCount(2)
  await expect(sheet.locator('[data-price-group="管道疏通"] input').first()).toHaveValue('下水道疏通')
  await settled(page)
  await app.shot('services-price-sheet')

  await app.open(`?path=${SERVICE_PAGE}`)
  // The page is opened afresh here, so these values come from what was saved and not from the
  // fields typed into earlier.
  await expect(app.visible().getByPlaceholder('请输入服务者标题')).toHaveValue('周师傅 · 两小时上门')
  await expect(app.visible().locator('[data-test="video"]')).toHaveAttribute('src', /DomivoOSSintro\.mp4$/)
  await expect(app.visible().locator('[data-test="picture"]')).toHaveCount(1)
})

test('a designer publishes a case with pictures, finds it in the list and its detail, edits it and deletes it', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open(`?path=${CASES}`)
  await expect.poll(app.route).toBe(CASES)
  // The locator is resolved anew at each use, so `list` still works after trips to the form and
  // the detail, provided the route is back at `CASES` first.
  const list = app.visible()
  await expect(list.locator('[data-case]').first()).toBeVisible()
  await settled(page)
  await app.shot('services-cases')

  await page.locator('.page-bar__button', { hasText: '发布' }).click()
  await expect.poll(app.route).toBe(CASE_FORM)
  const form = app.visible()
  await form.getByPlaceholder('请选择你的户型').click()
  // Confirming without turning the picker takes the entry it opens on, which the next check pins
  // down.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(form.getByPlaceholder('请选择你的户型')).toHaveValue('一室一厅一厨一卫')
  await form.getByPlaceholder('请输入房屋面积').fill('96')
  await form.getByPlaceholder('请输入装修预算').fill('15')
  await form.getByPlaceholder('请选择地区').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  // Province and city are fixed; the pattern leaves the district after the last hyphen open.
  await expect(form.getByPlaceholder('请选择地区')).toHaveValue(/^云南省-昆明市-/)
  await form.getByPlaceholder('请输入风格').fill('侘寂')
  await choose(page, () => form.locator('[data-test="cover"]').click(), [png('cover.png')])
  await expect(form.locator('[data-test="cover"] img')).toHaveAttribute('src', /\/upload\/.+\.png$/)
  await form.getByPlaceholder('案例标题').fill('金碧路三居 · 侘寂风')
  await form.getByPlaceholder('请描述下案例内容').fill('老房翻新，八周完工。')
  // Two files in one go need a file input that accepts several; Playwright refuses them otherwise.
  await choose(page, () => form.locator('[data-test="add-picture"]').click(), [png('a.png'), png('b.png')])
  await expect(form.locator('[data-test="picture"]')).toHaveCount(2)
  await choose(page, () => form.locator('[data-test="add-video"]').click(), [{ name: 'tour.mp4', mimeType: 'video/mp4', buffer: MP4 }])
  await expect(form.locator('[data-test="video"]')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await settled(page)
  await app.shot('services-case-form')

  await form.getByRole('button', { name: '发布' }).click()
  await expect.poll(app.route).toBe(CASES)
  const created = list.locator('[data-case]', { hasText: '金碧路三居 · 侘寂风' })
  await expect(created).toBeVisible()
  // The card's line is put together from the form: the city out of the region, the layout, the
  // budget 15 and the area 96 with its unit.
  await expect(created).toContainText('昆明市 I 一室一厅一厨一卫 I 15 I 96㎡')

  await created.locator('.cases__open').click()
  await expect.poll(app.route).toBe(CASE_DETAIL)
  const detail = app.visible()
  await expect(detail.locator('h1')).toHaveText('金碧路三居 · 侘寂风')
  await expect(detail.locator('dl')).toContainText('侘寂')
  // Two pictures are `a.png` and `b.png`; the cover is not counted among them.
  await expect(detail.locator('.case__picture')).toHaveCount(2)
  // The poster is the video's own address with a snapshot query added; the form was given no
  // separate picture for it.
  await expect(detail.locator('video')).toHaveAttribute('poster', /DomivoOSStour\.mp4\?x-oss-process=video\/snapshot,t_1000$/)
  await settled(page)
  await app.shot('services-case-detail')
  await page.goBack()
  await expect.poll(app.route).toBe(CASES)

  await created.locator('[data-test="more"]').click()
  // the sheet is drawn as Vant draws it, its items across the screen
  const edit = page.locator('.van-action-sheet__item', { hasText: '编辑' })
  // While the sheet slides in, the box may be missing; `?.` then gives undefined and the poll
  // tries again.
  await expect.poll(async () => (await edit.boundingBox())?.width).toBe(page.viewportSize()!.width)
  await edit.click()
  await expect.poll(app.route).toBe(CASE_FORM)
  await expect(app.visible().getByPlaceholder('案例标题')).toHaveValue('金碧路三居 · 侘寂风')
  await app.visible().getByPlaceholder('案例标题').fill('金碧路三居 · 侘寂风（改）')
  await app.visible().getByRole('button', { name: '发布' }).click()
  await expect.poll(app.route).toBe(CASES)
  const edited = list.locator('[data-case]', { hasText: '金碧路三居 · 侘寂风（改）' })
  // Exactly one card with the new title means that the edit changed the case and did not add a
  // second one.
  await expect(edited).toHaveCount(1)
  // the save's prompt goes before the next sheet opens
  await expect(page.locator('.app-toast:visible')).toHaveCount(0)

  await edited.locator('[data-test="more"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
  await expect(page.getByText('删除后原贴删除，请谨慎删除操作。')).toBeVisible()
  await settled(page)
  await app.shot('services-case-delete')
  await page.getByRole('button', { name: '确认删除' }).click()
  // Both titles start with this text, so a count of zero rules out the original card as well as
  // the renamed one.
  await expect(list.locator('[data-case]', { hasText: '金碧路三居' })).toHaveCount(0)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await settled(page)
})

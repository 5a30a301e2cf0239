// The dock indicator, screen motion, segmented controls, pressed look and select pickers in
// Chromium at phone size: where the highlights sit, what moves (and nothing under reduced
// motion), and that every choice still reaches the native control and the screen's handlers.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, seedStorage } from '../fixtures/banks';
import { launch, openApp, type OpenOptions } from './harness';

const { basic } = bankIds;
/**
 * The mark on q-1 gives the unsure list of the review screens one entry to show. It is a function,
 * so the seed is built anew for each app.
 */
const storage = () => seedStorage({ [basic]: basicBank() }, { [basic]: { marks: { 'q-1': { unsure: true } } } });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The options are spread last, so a test can replace the seeded storage as well as add a route, a
 * viewport or touch.
 */
const open = (options: OpenOptions = {}) => openApp(browser, { storage: storage(), ...options });
/**
 * The value keeps its leading #, as in '#library', and is an empty string when the address has no
 * fragment.
 */
const route = (page: Page) => page.evaluate(() => location.hash);
/**
 * Passes when no animation is in the running state; finished ones that are still listed do not
 * hold it up. It also passes at once when nothing has started yet, so call it after the step that
 * sets the motion going.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((motion) => motion.playState !== 'running'));

/**
 * Clicks the first element matching `selector` (whose text contains `text`, when given) inside the
 * page, so what the click starts can be read in the same task, before any motion can end.
 */
function clickNow(page: Page, selector: string, text = ''): Promise<void> {
  return page.evaluate(
    ([query, words]) => {
      // Every string includes the empty string, so without a text the first element that matches
      // the selector is taken.
      const target = [...document.querySelectorAll<HTMLElement>(query)].find((element) => element.textContent?.includes(words));
      // An error thrown in the page rejects the evaluate call, so a wrong selector fails the test
      // here instead of passing as a click that did nothing.
      if (!target) throw new Error('nothing to click: ' + query);
      target.click();
    },
    [selector, text] as const,
  );
}

/**
 * Whole CSS pixels, measured from the top left corner of the container and not of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The indicator's box and the box of a tab, both relative to the dock. */
function dockBoxes(page: Page, tab: string): Promise<{ indicator: Box; tab: Box; ready: boolean }> {
  // The boxes include transforms, so while the indicator glides it is measured somewhere on its
  // way. Wait for settled first when the two boxes are to be equal.
  return page.evaluate((name) => {
    const dock = document.querySelector('[data-dock]') as HTMLElement;
    const mark = dock.querySelector('.dock-indicator') as HTMLElement;
    const link = dock.querySelector(`[data-nav="${name}"]`) as HTMLElement;
    const base = dock.getBoundingClientRect();
    // Rounding removes fractions of a pixel that would break toEqual. With the dock at 12.4 and a
    // tab at 100.6, the difference of 88.2 gives x = 88.
    const rel = (element: Element) => {
      const box = element.getBoundingClientRect();
      return {
        x: Math.round(box.left - base.left),
        y: Math.round(box.top - base.top),
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
    };
    // Tests for the presence of data-ready and not its value: an attribute without a value reads
    // as an empty string, which a plain truth test would take for missing.
    return { indicator: rel(mark), tab: rel(link), ready: mark.dataset.ready !== undefined };
  }, tab);
}

/** The glass of a segment group and its chosen child's box, relative to the group. */
function glassBoxes(
  page: Page,
  group: string,
  click?: { selector: string; text: string },
): Promise<{ key: string | null; glass: Box | null; chosen: Box | null; running: number }> {
  // Clicking and measuring share one evaluate call because a second round trip could arrive after
  // the glide had ended, and running would then be 0.
  return page.evaluate(
    ([name, tap]) => {
      // A click asked for goes first, in the same task, so the glide it starts is still running.
      if (tap)
        (
          [...document.querySelectorAll<HTMLElement>(tap.selector)].find((element) => element.textContent?.includes(tap.text)) as HTMLElement
        ).click();
      // Looked up after the click, so if the click renders the group again, the new group is
      // measured and not a detached one.
      const root = document.querySelector(`[data-segments="${name}"]`) as HTMLElement;
      // The :scope > part accepts only a direct child, so glass belonging to a group nested deeper
      // is not picked up.
      const glass = root.querySelector<HTMLElement>(':scope > .segment-glass');
      const children = [...root.children].filter((child) => !child.classList.contains('segment-glass'));
      // A group can be made of links, buttons or labels around radio inputs, and each kind marks
      // its choice differently: aria-current, aria-pressed or a checked input. The first child
      // that meets one of the three is the chosen one.
      const chosen = children.find(
        (child) =>
          child.getAttribute('aria-current') === 'page' || child.getAttribute('aria-pressed') === 'true' || child.querySelector('input:checked'),
      );
      const base = root.getBoundingClientRect();
      // A missing element gives null instead of an exception, so the caller's expectation reports
      // it.
      const rel = (element: Element | null | undefined) => {
        if (!element) return null;
        const box = element.getBoundingClientRect();
        return {
          x: Math.round(box.left - base.left),
          y: Math.round(box.top - base.top),
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      };
      // The key comes from a data attribute and is therefore a string: the tests compare with '0'
      // and not 0. Running counts the animations on the glass itself, not those of its group.
      return { key: glass?.dataset.key ?? null, glass: rel(glass), chosen: rel(chosen), running: glass ? glass.getAnimations().length : 0 };
    },
    [group, click] as const,
  );
}

describe('navigation dock', () => {
  it('keeps the indicator under the current tab, glides it on a tap and leaves after the departure', async () => {
    const app = await open({ route: 'library' });
    const { page } = app;
    await settled(page);
    // Measured once everything is at rest, so the indicator should match the tab's box exactly, in
    // position and in size.
    let boxes = await dockBoxes(page, 'library');
    expect(boxes.ready).toBe(true);
    expect(boxes.indicator).toEqual(boxes.tab);

    // The tab is current at once and the indicator is on its way; the screen follows the departure.
    const tapped = await page.evaluate(() => {
      const tab = document.querySelector('[data-nav="import"]') as HTMLElement;
      tab.click();
      return {
        current: tab.getAttribute('aria-current'),
        gliding: document.querySelector('.dock-indicator')?.getAnimations().length ?? 0,
        hash: location.hash,
      };
    });
    expect(tapped.current).toBe('page');
    // Read in the same task as the click. A later read could find the glide already over.
    expect(tapped.gliding).toBeGreaterThan(0);
    // The address still names the old screen: the tap marks the tab first, and the route changes
    // only after the dock has left. Hence the poll on the next line instead of a direct
    // comparison.
    expect(tapped.hash).toBe('#library');
    await expect.poll(() => route(page)).toBe('#import');
    // Any h1 in the main area is enough, as the second locator also matches headings with other
    // words. first() is needed because Playwright refuses to wait on a locator that matches
    // several elements.
    await page.locator('#main h1', { hasText: '导入题库' }).or(page.locator('#main h1')).first().waitFor();
    expect(await page.locator('[data-dock]').isHidden()).toBe(true);

    // Back on the library the indicator returns from the tab the user left by to the library tab.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('#library');
    // Going back starts motion again, so the indicator is measured only after it has come to rest.
    await settled(page);
    boxes = await dockBoxes(page, 'library');
    expect(boxes.indicator).toEqual(boxes.tab);
    expect(await page.locator('[data-nav="library"]').getAttribute('aria-current')).toBe('page');
    // The computed value includes running and filling animations, so a departure that left the
    // dock faded would show here even though no inline style says so.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-dock]') as Element).opacity)).toBe('1');
    await app.close();
  });

  it('reaches only the last of two quick taps, and a tap on 首页 only moves the indicator', async () => {
    const app = await open({ route: 'library' });
    const { page } = app;
    await settled(page);
    // Both taps land well inside the first one's departure.
    await clickNow(page, '[data-nav="settings"]');
    // The library is the screen already open, so this second tap has to cancel the departure for
    // settings. The route staying at #library shows that it did.
    await clickNow(page, '[data-nav="library"]');
    await settled(page);
    expect(await route(page)).toBe('#library');
    const boxes = await dockBoxes(page, 'library');
    expect(boxes.indicator).toEqual(boxes.tab);

    // Both clicks run in one task, with no frame or timer between them, so the first departure
    // cannot finish before the second tap arrives.
    await page.evaluate(() => {
      (document.querySelector('[data-nav="settings"]') as HTMLElement).click();
      (document.querySelector('[data-nav="import"]') as HTMLElement).click();
    });
    await expect.poll(() => route(page)).toBe('#import');
    // Once every motion has ended, no departure is left to carry the page elsewhere.
    await settled(page);
    // Checked again because the poll stops at the first match; a surviving departure for settings
    // would change the route only afterwards.
    expect(await route(page)).toBe('#import');
    await app.close();
  });

  it('drops a departure overtaken by another way onto the library, and the dock shows again', async () => {
    const app = await open({ route: 'library' });
    const { page } = app;
    await settled(page);
    // The brand link or an empty fragment lands on the library again while the dock is leaving.
    await page.evaluate(() => {
      // Starts a departure towards import, which the next line overtakes before it can end.
      (document.querySelector('[data-nav="import"]') as HTMLElement).click();
      location.hash = '';
    });
    await settled(page);
    // An empty fragment is what the second navigation set. Had the dropped departure still fired,
    // this would read '#import'.
    expect(await route(page)).toBe('');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-dock]') as Element).opacity)).toBe('1');
    // Opacity alone could be right while an animation still holds the dock, so the list of its
    // animations has to be empty too.
    expect(await page.evaluate(() => document.querySelector('[data-dock]')!.getAnimations().length)).toBe(0);
    await app.close();
  });

  it('leaves a modified click to the link', async () => {
    const app = await open({ route: 'library' });
    const { page } = app;
    await settled(page);
    const prevented = await page.evaluate(() => {
      const link = document.querySelector('[data-nav="import"]') as HTMLElement;
      // The event must be cancelable, or preventDefault would have no effect and the test would
      // pass whatever the dock did. It must bubble to reach the listener on the document.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
      // Keep the test page where it is: only whether the dock took the click matters.
      let taken = false;
      // Listening on the document lets handlers on the link and the dock run first, so
      // defaultPrevented already holds their decision.
      document.addEventListener(
        'click',
        (click) => {
          // Read before the call below, which sets the same flag.
          taken = click.defaultPrevented;
          click.preventDefault();
        },
        { once: true },
      );
      // dispatchEvent runs its listeners synchronously, so taken has its final value when the next
      // line returns it.
      link.dispatchEvent(event);
      return taken;
    });
    expect(prevented).toBe(false);
    await app.close();
  });

  it('fades the new screen in and slides its heading, but not for a render of the same screen', async () => {
    const app = await open({ route: 'library' });
    const { page } = app;
    // The bank is read once, at its first opening (which shows a loading state first).
    await page.evaluate((id) => (location.hash = `#bank/${id}/home`), basic);
    // Waiting for the actions means the bank has been loaded. The second opening further down then
    // goes straight to the screen, without a loading state in between.
    await page.locator('.bank-actions').waitFor();
    await page.evaluate(() => (location.hash = '#library'));
    await page.locator('.library-banks').waitFor();
    await settled(page);
    const moving = await page.evaluate((id) => {
      location.hash = `#bank/${id}/home`;
      // Lists the node name of each animated element while the animations are still there. Names
      // of HTML elements are upper case, which is why the expectations say 'MAIN' and 'HEADER'.
      return document.getAnimations().map((motion) => (motion.effect as KeyframeEffect).target?.nodeName);
    }, basic);
    expect(moving).toContain('MAIN');
    expect(moving).toContain('HEADER');
    await settled(page);
    // A mark saved in place renders the same screen again.
    await page.evaluate(() => window.dispatchEvent(new StorageEvent('storage', { key: 'practice-state-v1/x', newValue: '{}' })));
    // The function does nothing; the call waits until the link is in the document and makes one
    // round trip to the page. The storage event above is dispatched by hand because a browser
    // sends it only to other documents of the same origin.
    await page.locator('[data-nav="home"]').evaluate(() => undefined);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await app.close();
  });
});

describe('reduced motion', () => {
  it('runs no motion: the dock is a plain link, segments and pickers set their end states at once', async () => {
    const app = await open({ route: 'library', reducedMotion: 'reduce' });
    const { page } = app;
    // There is no call to settled here on purpose: with reduced motion the indicator has to be in
    // place without any wait.
    let boxes = await dockBoxes(page, 'library');
    expect(boxes.indicator).toEqual(boxes.tab);
    await page.locator('[data-nav="settings"]').click();
    await expect.poll(() => route(page)).toBe('#settings');
    // Each animation is turned into a string of its kind, property and target class, so a failure
    // names what moved instead of only giving a count.
    expect(
      await page.evaluate(() =>
        document
          .getAnimations()
          .map(
            (a) =>
              `${a.constructor.name}:${(a as CSSTransition).transitionProperty}:${((a.effect as KeyframeEffect).target as HTMLElement)?.className}`,
          ),
      ),
    ).toEqual([]);

    // hasText matches parts of a text, so '大' also finds '特大'. first() takes the earlier of the
    // two labels.
    await page.locator('[data-segments="text-size"] label', { hasText: '大' }).first().click();
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    const glass = await glassBoxes(page, 'text-size');
    // Measured straight after the click: glass that still had to glide would not yet be on the
    // chosen label.
    expect(glass.glass).toEqual(glass.chosen);

    await page.evaluate((id) => (location.hash = `#bank/${id}/chapter/1`), basic);
    await page.locator('#chapter-type-picker').click();
    expect(await page.locator('dialog.select-picker').evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(true);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    // The picker opens with the focus on the current choice, so one step down and Enter take the
    // second option, whose value is 'single'.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.locator('dialog.select-picker').evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);
    expect(await page.locator('#chapter-type').inputValue()).toBe('single');
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

    // The history runs library, settings, chapter, so two steps back end on the library.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => route(page)).toBe('#library');
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    boxes = await dockBoxes(page, 'library');
    expect(boxes.indicator).toEqual(boxes.tab);
    await app.close();
  });
});

describe('segmented controls', () => {
  it('changes the random form by click and by arrow keys, the glass following the choice', async () => {
    const app = await open({ route: `bank/${basic}/random` });
    const { page } = app;
    const submit = page.locator('[data-random-start]');
    let glass = await glassBoxes(page, 'exam-mode');
    // The keys count from zero in the order of the group, so '0' is the first form, free practice.
    expect(glass.key).toBe('0');
    expect(glass.glass).toEqual(glass.chosen);

    // The click goes through glassBoxes so that the glide is counted in its own task. The new key
    // is there at once, while the box is compared only after settled.
    glass = await glassBoxes(page, 'exam-mode', { selector: '[data-segments="exam-mode"] label', text: '限时模考' });
    expect(glass.key).toBe('1');
    expect(glass.running).toBe(1);
    expect(await page.locator('input[name="session"][value="timed"]').isChecked()).toBe(true);
    expect(await submit.textContent()).toBe('开始模考');
    expect(await page.locator('#exam-duration').isVisible()).toBe(true);
    await settled(page);
    glass = await glassBoxes(page, 'exam-mode');
    expect(glass.glass).toEqual(glass.chosen);

    await page.locator('input[name="session"][value="timed"]').focus();
    // An arrow key in a radio group moves the choice natively, without a click. The button text
    // and the glass must therefore follow the input's own events and not pointer events alone.
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('input[name="session"][value="free"]').isChecked()).toBe(true);
    expect(await submit.textContent()).toBe('开始练习');
    await settled(page);
    glass = await glassBoxes(page, 'exam-mode');
    expect(glass.key).toBe('0');
    expect(glass.glass).toEqual(glass.chosen);
    await app.close();
  });

  it('glides the review tabs glass across the render pass, and slides the review content', async () => {
    const app = await open({ route: `bank/${basic}/mistakes` });
    const { page } = app;
    await settled(page);
    // The mistakes tab is the first of the review group; the click below goes to the unsure tab,
    // which has key '2'.
    expect((await glassBoxes(page, 'review')).key).toBe('0');
    // Read in the task of the click, while every motion it started still runs.
    const after = await page.evaluate(() => {
      (
        [...document.querySelectorAll<HTMLElement>('[data-segments="review"] a')].find((link) =>
          link.textContent?.includes('拿不准'),
        ) as HTMLElement
      ).click();
      // Queried after the click, so it finds the glass that is in the document once the new tab is
      // rendered. Were it missing, the optional chaining would give undefined and the comparison
      // with 1 would fail.
      const glass = document.querySelector<HTMLElement>('[data-segments="review"] > .segment-glass');
      return {
        hash: location.hash,
        key: glass?.dataset.key,
        gliding: glass?.getAnimations().length,
        header: document.querySelector('.page-header')?.getAnimations().length,
        list: document.querySelector('.marked-list')?.getAnimations().length,
      };
    });
    // Between review tabs only the content slides; the heading stays.
    expect(after).toEqual({ hash: `#bank/${basic}/marked/unsure`, key: '2', gliding: 1, header: 0, list: 1 });
    await app.close();
  });

  it('places the glass again when the text size changes and after 恢复默认', async () => {
    const app = await open({ route: 'settings' });
    const { page } = app;
    await page.locator('[data-segments="theme"] label', { hasText: '深色' }).click();
    await page.locator('[data-segments="text-size"] label', { hasText: '特大' }).click();
    // Submitting applies the chosen size, which changes the width of the labels. Glass placed for
    // the old size would no longer fit, so it has to be measured again.
    await page.locator('#preferences button[type="submit"]').click();
    await settled(page);
    let glass = await glassBoxes(page, 'text-size');
    expect(glass.key).toBe('3');
    expect(glass.glass).toEqual(glass.chosen);
    await page.locator('[data-preferences-defaults]').click();
    await settled(page);
    glass = await glassBoxes(page, 'text-size');
    // The defaults put the text size back from the fourth choice to the second, and the theme from
    // dark to its first choice.
    expect(glass.key).toBe('1');
    expect(glass.glass).toEqual(glass.chosen);
    expect((await glassBoxes(page, 'theme')).key).toBe('0');
    await app.close();
  });
});

describe('pressed look', () => {
  // The two rows sit on either side of the limit: a slide of 10 px keeps the look and 11 px drops
  // it.
  it.each([
    [11, false],
    [10, true],
  ])('a pointer that slides %i px keeps the pressed look: %s', async (distance, kept) => {
    const app = await open({ route: `bank/${basic}/chapter/1` });
    const { page } = app;
    const button = page.locator('[data-chapter-start]');
    // boundingBox gives null for an element that is not visible; the assertion relies on the start
    // button being shown on this route.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    expect(await button.evaluate((element) => element.classList.contains('is-pressed'))).toBe(true);
    // Only x changes, so the distance from the press is exactly the number in the table. With 11
    // the pointer ends 31 px from the button's left edge.
    await page.mouse.move(box.x + 20 + distance, box.y + 20);
    expect(await button.evaluate((element) => element.classList.contains('is-pressed'))).toBe(kept);
    await page.mouse.up();
    // The submit button starts the practice; the press is over either way.
    expect(await page.evaluate(() => document.querySelector('.is-pressed'))).toBeNull();
    await app.close();
  });
});

describe('select pickers', () => {
  const panel = (page: Page) => page.locator('dialog.select-picker');
  // The evaluate call waits for the dialog to exist, so this reads false only for a closed dialog
  // that is still in the document. The tests ask once a picker has been opened.
  const isOpen = (page: Page) => panel(page).evaluate((dialog: HTMLDialogElement) => dialog.open);
  // Returns the text of the focused element, which is how the tests tell which choice the keyboard
  // is on.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

  it('replaces the chapter type list by a trigger labelled by the list label and the choice', async () => {
    const app = await open({ route: `bank/${basic}/chapter/1` });
    const { page } = app;
    const trigger = page.locator('#chapter-type-picker');
    expect(await trigger.textContent()).toBe('全部题目 · 5 题');
    // The accessible name joins the list's label and the current choice, so a screen reader
    // announces both although the visible text shows only the choice.
    expect(await trigger.getAttribute('aria-label')).toBe('题型，全部题目 · 5 题');
    expect(await trigger.getAttribute('aria-haspopup')).toBe('dialog');
    expect(await page.locator('#chapter-type').isVisible()).toBe(true); // still in the form, 1 px, out of sight
    // Playwright counts any element with a box as visible, even one of 1 px, so the width has to
    // be checked separately.
    expect(await page.locator('#chapter-type').evaluate((select) => select.getBoundingClientRect().width <= 1)).toBe(true);
    // The label text opens the picker.
    await page.locator('#chapter-form .field > span', { hasText: '题型' }).click();
    expect(await isOpen(page)).toBe(true);
    expect(await page.locator('#select-picker-title').textContent()).toBe('题型');
    await app.close();
  });

  it('navigates by keyboard, keeps the value on Escape and starts the chosen practice on Enter', async () => {
    const app = await open({ route: `bank/${basic}/chapter/1` });
    const { page } = app;
    const trigger = page.locator('#chapter-type-picker');
    await trigger.focus();
    await page.keyboard.press('Enter');
    expect(await isOpen(page)).toBe(true);
    expect(await trigger.getAttribute('aria-expanded')).toBe('true');
    // The focus starts on the current choice, not on the panel or its title, so the arrow keys
    // count from there.
    expect(await focused(page)).toBe('全部题目 · 5 题');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('单选题 · 3 题');
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('判断题 · 1 题');
    await page.keyboard.press('Home');
    expect(await focused(page)).toBe('全部题目 · 5 题');
    // Moves the focus to the single choice without taking it. Escape then has something to
    // discard, and the value must still be 'all' below.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    // Polled because the dialog may stay open for a moment while it plays its closing motion.
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await page.locator('#chapter-type').inputValue()).toBe('all');
    expect(await trigger.getAttribute('aria-expanded')).toBe('false');
    // The focus must go back to the trigger, or a keyboard user would lose their place. The Enter
    // key sent further down depends on it as well.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chapter-type-picker');

    // The listeners are in place before the first key goes out.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The window holds the same array that the listeners push to, so later evaluate calls can
      // read what has been recorded since.
      (window as unknown as { __seen: string[] }).__seen = seen;
      const select = document.getElementById('chapter-type') as HTMLSelectElement;
      select.addEventListener('input', () => seen.push('input:' + select.value));
      select.addEventListener('change', () => seen.push('change:' + select.value));
    });
    // Enter opens the picker, the arrow moves from all to single, and the second Enter takes it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { __seen: string[] }).__seen.some((event) => event.startsWith('change:')));
    // Comparing the whole list checks order and number: one input, then one change, as a native
    // list raises them, with the new value already set in both.
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['input:single', 'change:single']);
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await trigger.textContent()).toBe('单选题 · 3 题');
    await page.locator('[data-chapter-start]').click();
    // The last part of the route is the chosen type, so the form has read the value from the
    // native list that the picker wrote to.
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/practice/normal/1/single`);
    await app.close();
  });

  it('takes a tap on a choice, closes on a tap outside without a change, and raises nothing for the chosen option', async () => {
    const app = await open({ route: `bank/${basic}/random`, hasTouch: true });
    const { page } = app;
    // The counter lives on the window because variables inside an evaluate call cannot be reached
    // from the next one.
    await page.evaluate(() => {
      (window as unknown as { __changes: number }).__changes = 0;
      document.getElementById('random-source')?.addEventListener('change', () => (window as unknown as { __changes: number }).__changes++);
    });
    const changes = () => page.evaluate(() => (window as unknown as { __changes: number }).__changes);
    const trigger = page.locator('#random-source-picker');
    await trigger.tap();
    expect(await isOpen(page)).toBe(true);
    // A tap at a raw point near the bottom of the phone screen, as it has to land outside the
    // panel and not on any particular element.
    await page.touchscreen.tap(195, 830);
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await changes()).toBe(0);

    await trigger.tap();
    // This is the option already chosen. A native list raises no change when the same option is
    // picked again, and the picker has to behave likewise.
    await panel(page).locator('.select-choice', { hasText: '所有章节' }).tap();
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await changes()).toBe(0);

    await trigger.tap();
    await panel(page).locator('.select-choice', { hasText: '错题本' }).tap();
    // The count starts from 0 after the two earlier openings, so 1 means that this tap alone
    // raised a change.
    await expect.poll(() => changes()).toBe(1);
    expect(await page.locator('#random-source').inputValue()).toBe('random-mistakes');
    expect(await trigger.textContent()).toBe('错题本');
    // The form's own handler saw the change.
    expect(await page.locator('#random-review-order').isVisible()).toBe(true);
    await app.close();
  });

  it('places the panel under the trigger inside the screen, or above it near the bottom', async () => {
    // The size is spelt out because the placement depends on how much room is left under the
    // trigger.
    const app = await open({ route: `bank/${basic}/chapter/1`, viewport: { width: 390, height: 844 } });
    const { page } = app;
    await page.locator('#chapter-type-picker').click();
    // An opening motion may scale or shift the panel, and the measured box would include that, so
    // the gap is read only at rest.
    await settled(page);
    const below = await page.evaluate(() => {
      const box = document.querySelector('dialog.select-picker')!.getBoundingClientRect();
      const trigger = document.getElementById('chapter-type-picker')!.getBoundingClientRect();
      // Adding 0 turns a negative zero into a plain one: a difference of -0.3 rounds to -0, which
      // toEqual does not accept as 0.
      return {
        gap: Math.round(box.top - trigger.bottom),
        left: Math.round(box.left - trigger.left) + 0,
        width: Math.round(box.width - trigger.width) + 0,
      };
    });
    expect(below).toEqual({ gap: 7, left: 0, width: 0 });
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page)).toBe(false);

    // Push the form to the bottom of the screen: the four choices no longer fit below.
    await page.evaluate(() => {
      // The margin moves the form down, and the scroll below then lines up the trigger with the
      // lower edge of the screen, which leaves no room for the panel under it.
      const form = document.getElementById('chapter-form') as HTMLElement;
      form.style.marginTop = '560px';
      document.getElementById('chapter-type-picker')!.scrollIntoView({ block: 'end' });
    });
    await page.locator('#chapter-type-picker').click();
    await settled(page);
    const above = await page.evaluate(() => {
      const box = document.querySelector('dialog.select-picker')!.getBoundingClientRect();
      const trigger = document.getElementById('chapter-type-picker')!.getBoundingClientRect();
      // The gap is now taken from the panel's bottom edge to the trigger's top edge, the reverse
      // of the first case. The panel must also stay at least 10 px from the top of the screen.
      return { gap: Math.round(trigger.top - box.bottom), inside: box.top >= 10 };
    });
    expect(above).toEqual({ gap: 7, inside: true });
    await app.close();
  });

  it('closes when the screen changes underneath', async () => {
    const app = await open({ route: `bank/${basic}/chapter/1` });
    const { page } = app;
    await page.locator('#chapter-type-picker').click();
    expect(await isOpen(page)).toBe(true);
    // The route changes without a tap or a key in the picker, so closing has to come from the
    // change of screen itself.
    await page.evaluate((id) => (location.hash = `#bank/${id}/home`), basic);
    await expect.poll(() => isOpen(page)).toBe(false);
    // A later list opens its own picker normally.
    await page.evaluate((id) => (location.hash = `#bank/${id}/chapter/2`), basic);
    // The other chapter's trigger has the same id but belongs to a newly rendered form. Opening it
    // shows that the earlier close left nothing that blocks the next picker.
    await page.locator('#chapter-type-picker').click();
    expect(await isOpen(page)).toBe(true);
    await app.close();
  });
});

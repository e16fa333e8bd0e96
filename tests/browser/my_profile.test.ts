/*
 * Drives the nickname and avatar editor in a browser against a simulated host, and checks what the
 * screen shows together with the calls, routes and closes the host recorded. The tests start
 * through openEditor, which returns once the start-up requests are through and the field is
 * visible, so request lists begin with one known next-step request. The shared lookups find
 * controls by role and accessible name each time they are used, so they still work after the page
 * is re-created. The first suite covers layout, touch and the plain save on four device and system
 * pairs; the second covers uploads, locks, failed saves and slow replies on two.
 */
import { describeOnDevices, expect, HarnessPage, test, type LoadOptions } from './fixture';

/**
 * The same course and lesson ids stand in NEXT_ROUTE, which the save tests expect to be opened, so
 * change the two together.
 */
const COURSE_PATH = 'flutter://myprofile?courseId=c100&lessonId=l7';
const NEXT_ROUTE = 'native://go/lesson?courseId=c100&lessonId=l7&step=4';
const NICKNAME_PATH = '/napi/user/nameupdate';
const DAY_MS = 86_400_000;
/**
 * 60 × 86,400,000 = 5,184,000,000 ms. It is added to a last-change time already converted from
 * seconds to milliseconds.
 */
const LOCK_MS = 60 * DAY_MS;
/** The longest nickname allowed. */
const TWELVE_CHARACTERS = '小星星亮晶晶满天都是小星';

type Layout = { device: 'phone' | 'tablet'; os: 'android' | 'ios' };

/** Opens the editor for a logged-in child (a logged-out host has no user record). */
async function openEditor(harness: HarnessPage, layout: Layout, options: LoadOptions = {}) {
  // Later spreads win, so a test may replace the layout or the path. The scenario is merged again
  // at the end because `...options` alone would replace it whole: `{ photo }` becomes `{ isLogin:
  // true, photo }`, and the child stays logged in unless a test says otherwise.
  await harness.load({
    ...layout,
    path: COURSE_PATH,
    ...options,
    scenario: { isLogin: true, ...options.scenario },
  });
  await harness.waitForCall('user_info');
  // The start-up next-step request has been answered once the host has seen it through.
  await harness.waitForRecords(
    (r) => r.calls.find((c) => c.method === 'common_httpRequest' && c.answerSeq !== undefined),
    'the next-step request',
  );
  // `isVisible()` answers at once without waiting, so it is polled until the field is drawn.
  await expect.poll(() => nameField(harness).isVisible()).toBe(true);
}

/**
 * openEditor above refers to this constant before it is declared; that works because the function
 * runs only when a test does, after the whole module has been evaluated.
 */
const nameField = (harness: HarnessPage) =>
  harness.module.getByRole('textbox', { name: '宝贝昵称' });
const saveButton = (harness: HarnessPage) =>
  harness.module.getByRole('button', { name: '保存并进入下一环节' });
/**
 * Matches by prefix because the label grows while an avatar is under review, from "上传头像" to
 * "上传头像，头像审核中". An exact name would lose the button in that state.
 */
const avatarButton = (harness: HarnessPage) =>
  harness.module.getByRole('button', { name: /^上传头像/ });
/**
 * A closed chooser is not in the accessible tree, so tests check for `count()` 0 to see that it
 * has gone.
 */
const chooser = (harness: HarnessPage) =>
  harness.module.getByRole('dialog', { name: '选择头像来源' });
/**
 * The limit line as screen readers get it, in the nickname field's description: the drawn line
 * without the zero-width spaces that let it break anywhere.
 */
const limitLine = async (harness: HarnessPage) =>
  (await harness.module.getByText(/^60天仅能修改一次哦～/).textContent()) ?? '';

/** Waits for the toast to read `message` (it stays for 2.5 s; the wait may start before it). */
async function expectToast(harness: HarnessPage, message: string): Promise<void> {
  // The whole text must match. The nickname's success message ends in "。" and the avatar's does
  // not, so neither can pass for the other.
  await expect
    .poll(() => harness.module.getByRole('status').textContent(), { timeout: 5000 })
    .toBe(message);
}

/** The backend paths of the module's profile requests, in order. */
async function backendPaths(harness: HarnessPage): Promise<string[]> {
  // Only this one host method is listed, so uploads and routing calls don't appear. No test in
  // this file clears the records, so the list always starts with the "/study/func/next" that
  // openEditor waited for.
  const calls = await harness.calls('common_httpRequest');
  return calls.map((c) => (c.arguments as { url: string }).url);
}

const methodsCalled = async (harness: HarnessPage) => (await harness.calls()).map((c) => c.method);

/** "yyyy-MM-dd HH:mm:ss" in local time (the browser runs in the same time zone). */
function localMoment(ms: number): string {
  // `getMonth()` counts from 0, hence the + 1 below, and each part but the year is padded to two
  // digits: month 0, day 5 gives "01-05". The result is compared with the screen character by
  // character.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

describeOnDevices([
  { device: 'phone', os: 'android' },
  { device: 'tablet', os: 'ios' },
  { device: 'phone', os: 'ios' },
  { device: 'tablet', os: 'android' },
] as const)('profile editor on a %s', (layout) => {
  // Goes into the screenshot names. The second suite builds the same prefix for two of these
  // layouts, so the state after it must be unique across both suites.
  const name = `${layout.device}-${layout.os}`;

  test('an accepted save shows its toast, opens the next route and closes the page', async ({
    harness,
  }) => {
    await openEditor(harness, layout);
    await expect.poll(() => nameField(harness).inputValue()).toBe('乐乐');
    // An exact match: with the nickname free to change, no unlock moment follows the sentence.
    expect(await limitLine(harness)).toBe('60天仅能修改一次哦～');
    await harness.screenshot(`myprofile-${name}-editable`);

    await nameField(harness).fill('小星星');
    await saveButton(harness).click();
    await expectToast(harness, '已提交，24h内会完成审核。');
    // The records below are read once, without polling, so the close has to be in before they are.
    await harness.waitForCall('removeFlutterPage');
    const records = await harness.records();
    expect(records.routes).toEqual([NEXT_ROUTE]);
    expect(records.closes).toEqual(['removeFlutterPage']);
    // "/study/func/next" appears once, from start-up: the save goes to the route already known and
    // does not ask again. The nickname is written before its status is set.
    expect(await backendPaths(harness)).toEqual([
      '/study/func/next',
      NICKNAME_PATH,
      '/study/status/nickname/set',
    ]);
    // Looks at the backend's own user record, so the test proves that the nickname was stored and
    // put under review, not merely that a request left the page.
    await expect(
      harness.page.evaluate(() => window.kemHarness!.host.backend.user()),
    ).resolves.toMatchObject({ uname: '小星星', unameChecking: true });
    // Under review at once, with a new 60-day lock on the limit line.
    expect(await nameField(harness).getAttribute('readonly')).not.toBeNull();
    // Only the form of the line is checked, since the moment depends on when the save went
    // through. The lock test in the second suite checks an exact moment.
    await expect
      .poll(() => limitLine(harness))
      .toMatch(/^60天仅能修改一次哦～ \d{4}-.+之后可修改。$/);
    await harness.screenshot(`myprofile-${name}-toast-saved`);
  });

  test('a nickname with a space is refused before anything is sent', async ({ harness }) => {
    await openEditor(harness, layout);
    await nameField(harness).fill('小 星星');
    await saveButton(harness).click();
    await expectToast(harness, '昵称不能包含空格哦～');
    // Read after the toast, when the refusal has already happened; the single entry is the
    // start-up request.
    expect(await backendPaths(harness)).toEqual(['/study/func/next']);
    // The message leaves the field it talks about in view.
    const toastBox = await harness.module
      .getByRole('status')
      .getByText('昵称不能包含空格哦～')
      .boundingBox();
    const fieldBox = await nameField(harness).boundingBox();
    // The toast must start below the field's lower edge. `boundingBox()` gives null for an element
    // that is not shown, and the chain then yields null, which fails `toBe(true)` too.
    expect(toastBox && fieldBox && toastBox.y > fieldBox.y + fieldBox.height).toBe(true);
    await harness.screenshot(`myprofile-${name}-toast-space`);
  });

  test('after the chooser and the keyboard, at once, the save and the other controls answer', async ({
    harness,
  }) => {
    await openEditor(harness, layout);
    const field = nameField(harness);
    await field.fill('小星星');
    // As a finger does, with no pause between the steps; it scrolls to a control out of view.
    const tap = async (locator: ReturnType<typeof saveButton>) => {
      // A raw mouse click neither scrolls nor waits for the element to be reachable, so the scroll
      // comes first and the box is measured after it. Whatever lies on top at that point takes the
      // click, which is what lets this test notice a leftover layer.
      await locator.scrollIntoViewIfNeeded();
      const box = (await locator.boundingBox())!;
      await harness.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap(avatarButton(harness));
    await tap(chooser(harness).getByRole('button', { name: '取消' }));
    // Follows the cancel tap directly, with no wait for the chooser to go; waiting here would hide
    // the case under test.
    await harness.setKeyboard(true);
    await harness.screenshot(`myprofile-${name}-keyboard-after-chooser`);
    await tap(saveButton(harness));
    // The request is the proof that the tap reached the save button. `arguments` is read as
    // possibly null because the search runs over calls of every method.
    await harness.waitForRecords(
      (r) => r.calls.some((c) => (c.arguments as { url?: string } | null)?.url === NICKNAME_PATH),
      'the nickname request',
    );
  });

  // Registers two tests for each layout, one with the keyboard closed and one with it open.
  for (const keyboard of [false, true]) {
    test(`with a finger, after the chooser${keyboard ? ' and with the keyboard' : ''}, at once, nothing lies over a control and each answers`, async ({
      browser,
    }) => {
      // Opens its own page with touch turned on instead of taking the `harness` fixture, so the
      // test must close it itself; the `finally` does so even when a check fails.
      const harness = await HarnessPage.open(browser, { touch: true });
      try {
        await openEditor(harness, layout);
        const field = nameField(harness);
        await field.fill('小星星');
        // A finger at the control's middle, measured just before, with no pause between steps.
        const tap = async (locator: ReturnType<typeof saveButton>) => {
          await locator.scrollIntoViewIfNeeded();
          const box = (await locator.boundingBox())!;
          await harness.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        };
        const cancel = chooser(harness).getByRole('button', { name: '取消' });
        await tap(avatarButton(harness));
        await tap(cancel);
        await harness.setKeyboard(keyboard);
        const clear = harness.module.getByRole('button', { name: '清除昵称' });
        const back = harness.module.getByRole('button', { name: '返回' });
        // What a finger at each control's middle reaches is that control.
        for (const control of [avatarButton(harness), field, clear, saveButton(harness), back]) {
          await control.scrollIntoViewIfNeeded();
          // `elementFromPoint` gives the topmost element at the control's middle. It may be the
          // control or something inside it, and `contains` accepts both. A layer on top gives
          // false, and so does a point outside the viewport, where the hit is null.
          const reached = await control.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return element.contains(hit);
          });
          // The second argument is the failure message: the class name tells which control of the
          // loop was covered.
          expect(reached, await control.evaluate((e) => e.className)).toBe(true);
        }
        if (layout.device === 'tablet') {
          // The back strip's tap area (44 pixels high at least) and the centre card never meet.
          const strip = (await back.boundingBox())!;
          const card = (await harness.module.locator('.myprofile-pad-card').boundingBox())!;
          // The strip's middle plus half of its height or of 44, whichever is larger. A strip at y
          // 10 and 24 high has its middle at 22, so its tap area ends at 44 although its box ends
          // at 34. From 44 pixels up, this is simply the lower edge of the box.
          const stripBottom = strip.y + strip.height / 2 + Math.max(strip.height, 44) / 2;
          // One of three is enough: the strip ends above the card, to its left (with half a pixel
          // of tolerance) or to its right.
          const apart =
            stripBottom <= card.y ||
            strip.x + strip.width <= card.x + 0.5 ||
            strip.x >= card.x + card.width;
          expect(apart, JSON.stringify({ strip, card })).toBe(true);
        }
        await tap(clear);
        await expect.poll(() => field.inputValue()).toBe('');
        await tap(field);
        // Typing goes to whatever has the focus, so the text arrives only if the tap before it
        // focused the field.
        await harness.page.keyboard.type('小星星');
        await expect.poll(() => field.inputValue()).toBe('小星星');
        await tap(avatarButton(harness));
        await expect.poll(() => chooser(harness).count()).toBe(1);
        await tap(cancel);
        await expect.poll(() => chooser(harness).count()).toBe(0);
        // Saving comes last because an accepted save leaves the editor, and the other controls
        // have to be tried before that.
        await tap(saveButton(harness));
        await harness.waitForRecords(
          (r) =>
            r.calls.some((c) => (c.arguments as { url?: string } | null)?.url === NICKNAME_PATH),
          'the nickname request',
        );
      } finally {
        await harness.close();
      }
    });
  }

  test('after the chooser, with the keyboard open, the delete button and the avatar answer', async ({
    harness,
  }) => {
    await openEditor(harness, layout);
    const field = nameField(harness);
    // Uses locator clicks, which wait until the control can take them, unlike the immediate taps
    // in the tests above.
    await avatarButton(harness).click();
    await chooser(harness).getByRole('button', { name: '取消' }).click();
    await field.click();
    await harness.setKeyboard(true);
    await harness.module.getByRole('button', { name: '清除昵称' }).click();
    expect(await field.inputValue()).toBe('');
    await avatarButton(harness).click();
    await expect.poll(() => chooser(harness).count()).toBe(1);
    await chooser(harness).getByRole('button', { name: '取消' }).click();
    // The middle of the strip: with the card centred over the keyboard, the strip ends at the card.
    await harness.module.getByRole('button', { name: '返回' }).click();
    await harness.waitForCall('goBack');
  });

  test('the photo chooser opens, a tap beside it only closes it, and cancel starts nothing', async ({
    harness,
  }) => {
    await openEditor(harness, layout);
    // Measured before the chooser opens, since the click further down goes by coordinates to where
    // the button was.
    const back = await harness.module.getByRole('button', { name: '返回' }).boundingBox();
    if (!back) throw new Error('the back button is not shown');
    await avatarButton(harness).click();
    await expect.poll(() => chooser(harness).isVisible()).toBe(true);
    await harness.screenshot(`myprofile-${name}-photo-chooser`);

    // A tap on the back button's place lands on the layer behind the chooser.
    await harness.page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await expect.poll(() => chooser(harness).count()).toBe(0);
    await avatarButton(harness).click();
    await chooser(harness).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => chooser(harness).count()).toBe(0);
    // An absent "goBack" shows that the click on the back button's place did not go through to the
    // button; the other three show that neither closing started a pick or an upload.
    const methods = await methodsCalled(harness);
    for (const method of ['goBack', 'getPhoto', 'getCamera', 'modifyUserAvatar']) {
      expect(methods).not.toContain(method);
    }
  });
});

// `pick` is the chooser button to press, `picker` the host method it must call, and `picture` the
// file that must then be uploaded.
describeOnDevices([
  { device: 'phone', os: 'ios', pick: '相册', picker: 'getPhoto', picture: 'file:///photo.jpg' },
  {
    device: 'tablet',
    os: 'android',
    pick: '拍照',
    picker: 'getCamera',
    picture: 'file:///camera.jpg',
  },
] as const)(
  'profile editor on a %s: the avatar, a nickname under review or locked, failed saves',
  ({ pick, picker, picture, ...layout }) => {
    const name = `${layout.device}-${layout.os}`;

    test(`"${pick}" uploads the picked picture and puts the avatar under review`, async ({
      harness,
    }) => {
      // Both sources have a picture ready, with different names, so a button wired to the wrong
      // picker would show up in the upload's argument.
      await openEditor(harness, layout, {
        scenario: { photo: 'file:///photo.jpg', camera: 'file:///camera.jpg' },
      });
      await nameField(harness).fill('小星星');
      await avatarButton(harness).click();
      await chooser(harness).getByRole('button', { name: pick }).click();
      await expectToast(harness, '已提交，24h内会完成审核');
      const upload = await harness.waitForCall('modifyUserAvatar');
      expect(upload.arguments).toEqual({ imageString: picture });
      const methods = await methodsCalled(harness);
      expect(methods).toContain(picker);
      expect(methods).not.toContain(picker === 'getPhoto' ? 'getCamera' : 'getPhoto');
      // What was typed is still there; the avatar shows its review strip and refuses a new pick.
      expect(await nameField(harness).inputValue()).toBe('小星星');
      await expect
        .poll(() => avatarButton(harness).getAttribute('aria-label'))
        .toBe('上传头像，头像审核中');
      await harness.screenshot(`myprofile-${name}-avatar-submitted`);
      await avatarButton(harness).click();
      await expectToast(harness, '头像正在审核中哦，请耐心等待审核');
      expect(await chooser(harness).count()).toBe(0);
    });

    test('what was typed survives the page being re-created while the picker is open', async ({
      harness,
    }) => {
      await openEditor(harness, layout);
      // Keeps the picker unanswered long enough for the page to be re-created in between.
      await harness.setMethod(picker, { latencyMs: 1500 });
      await nameField(harness).fill('小星星');
      await avatarButton(harness).click();
      await chooser(harness).getByRole('button', { name: pick }).click();
      // `answered: false` lets the wait end while the call is still pending; the re-creation has
      // to fall inside that gap.
      await harness.waitForCall(picker, { answered: false });
      // The host resumes the page before the picker answers: a new editor with a new model.
      await harness.notify('resume_change');
      // The first "user_info" call came from openEditor, so a second one means that the new editor
      // has started loading. Checking the field earlier could read the old one.
      await expect.poll(() => harness.calls('user_info').then((c) => c.length)).toBe(2);
      await expect.poll(() => nameField(harness).inputValue()).toBe('小星星');
      // The pick started by the editor before goes on, and its outcome shows on the new one.
      await harness.waitForCall('modifyUserAvatar');
      await expectToast(harness, '已提交，24h内会完成审核');
    });

    test("an upload the host refuses shows the host's reason", async ({ harness }) => {
      await openEditor(harness, layout, {
        scenario: { avatarUpload: { success: false, errorInfo: '图片太大啦，换一张试试吧' } },
      });
      await avatarButton(harness).click();
      await chooser(harness).getByRole('button', { name: pick }).click();
      await expectToast(harness, '图片太大啦，换一张试试吧');
      // The label has no review suffix, so the refused upload did not put the avatar under review.
      expect(await avatarButton(harness).getAttribute('aria-label')).toBe('上传头像');
    });

    test('under review, the nickname and the avatar explain why they cannot change', async ({
      harness,
    }) => {
      await openEditor(harness, layout, {
        user: { uname: TWELVE_CHARACTERS, unameChecking: true, avatarChecking: true },
      });
      await expect.poll(() => nameField(harness).inputValue()).toBe(TWELVE_CHARACTERS);
      // The longest nickname allowed shows whole beside the review badge.
      expect(
        await nameField(harness).evaluate((input) => input.scrollWidth <= input.clientWidth),
      ).toBe(true);
      expect(await nameField(harness).getAttribute('readonly')).not.toBeNull();
      await expect.poll(() => harness.module.getByAltText('昵称审核中').isVisible()).toBe(true);
      expect(await harness.module.getByRole('button', { name: '清除昵称' }).count()).toBe(0);
      await harness.screenshot(`myprofile-${name}-under-review`);
      // `force` skips Playwright's check that the field itself would receive the click, so the
      // click goes to whatever lies at its middle, as a finger's would.
      await nameField(harness).click({ force: true });
      await expectToast(harness, '昵称正在审核中哦，请耐心等待审核');
      await avatarButton(harness).click();
      await expectToast(harness, '头像正在审核中哦，请耐心等待审核');
      expect(await chooser(harness).count()).toBe(0);
    });

    test('within 60 days of the last change the nickname is locked until the shown moment', async ({
      harness,
    }) => {
      // Whole seconds, as the user record holds them. The change was 3 days ago, so 57 of the 60
      // days are left. The expected line is computed from this same rounded value, otherwise the
      // seconds could differ by one.
      const lastChangeTime = Math.floor((Date.now() - 3 * DAY_MS) / 1000);
      await openEditor(harness, layout, { user: { lastChangeTime } });
      await expect
        .poll(() => limitLine(harness))
        .toBe(`60天仅能修改一次哦～ ${localMoment(lastChangeTime * 1000 + LOCK_MS)}之后可修改。`);
      expect(await nameField(harness).getAttribute('readonly')).not.toBeNull();
      expect(await harness.module.getByRole('button', { name: '清除昵称' }).count()).toBe(0);
      await harness.screenshot(`myprofile-${name}-locked`);
      await nameField(harness).click({ force: true });
      await expectToast(harness, '暂不可修改，60天仅能修改一次哦');
    });

    test("a refused save shows the backend's message and stays on the page", async ({
      harness,
    }) => {
      await openEditor(harness, layout, { backend: { nickname: 'refuse' } });
      await nameField(harness).fill('大坏蛋');
      await saveButton(harness).click();
      await expectToast(harness, '昵称包含不合适的词，换一个试试吧');
      await harness.screenshot(`myprofile-${name}-toast-refused`);
      const records = await harness.records();
      // Neither a route nor a close, read once the refusal's toast is up.
      expect(records.routes).toEqual([]);
      expect(records.closes).toEqual([]);
      // Still editable: the parent can change the name and try again.
      expect(await nameField(harness).getAttribute('readonly')).toBeNull();
      // Changes the backend under the open page, so the second try runs in the same editor that
      // was refused.
      await harness.setBackend({ nickname: 'accept' });
      await nameField(harness).fill('小星星');
      await saveButton(harness).click();
      await expectToast(harness, '已提交，24h内会完成审核。');
      await harness.waitForCall('removeFlutterPage');
    });

    test('an unreadable reply says the save failed, is reported, and the save can be tried again', async ({
      harness,
    }) => {
      await openEditor(harness, layout);
      // The reply is JSON cut off inside a string, so it cannot be parsed. It is set after
      // openEditor because the start-up next-step request uses the same method and would get the
      // broken reply too.
      await harness.setMethod('common_httpRequest', {
        behaviour: { kind: 'data', data: '{"errNo": 0, "errstr' },
      });
      await nameField(harness).fill('小星星');
      await saveButton(harness).click();
      await expectToast(harness, '保存失败，请稍后再试');
      await harness.waitForRecords((r) => r.crashes.length > 0, 'a crash report');
      expect((await harness.records()).crashes).toHaveLength(1);
      // Takes the broken reply away again, so the next save gets the backend's normal answer.
      await harness.setMethod('common_httpRequest', undefined);
      await saveButton(harness).click();
      await expectToast(harness, '已提交，24h内会完成审核。');
      const paths = await backendPaths(harness);
      // Two writes: the one whose reply was unreadable still reached the host, and the retry is
      // the second.
      expect(paths.filter((p) => p === NICKNAME_PATH)).toHaveLength(2);
    });

    test('a next step no handler opens still leaves the editor, and the nickname is written once', async ({
      harness,
    }) => {
      await openEditor(harness, layout);
      // The nickname is still written and accepted; only opening the next route fails, so the test
      // separates the save from the move after it.
      await harness.setMethod('kem_router', { behaviour: { kind: 'notImplemented' } });
      await nameField(harness).fill('小星星');
      await saveButton(harness).click();
      await expectToast(harness, '已提交，24h内会完成审核。');
      await harness.waitForCall('removeFlutterPage');
      await harness.waitForRecords((r) => r.crashes.length > 0, 'a crash report');
      // Leaving: the button says it is busy, and a tap writes nothing.
      await expect.poll(() => saveButton(harness).getAttribute('aria-busy')).toBe('true');
      await saveButton(harness).click();
      // Calls reach the host in the order they are sent: once the back arrow's is in, a write
      // of the tap before it would be too.
      await harness.module.getByRole('button', { name: '返回' }).click();
      await harness.waitForCall('goBack');
      const paths = await backendPaths(harness);
      expect(paths.filter((p) => p === NICKNAME_PATH)).toHaveLength(1);
      const records = await harness.records();
      // One report for the route that failed to open; neither the tap on the busy button nor the
      // back arrow added another.
      expect(records.crashes).toHaveLength(1);
      expect(records.closes).toEqual(['removeFlutterPage', 'goBack']);
      await harness.screenshot(`myprofile-${name}-leaving`);
    });

    // Each row is a title, put in for `%s`, and its data. `test.for` passes the row as one
    // argument and the fixtures as the second, so the harness is taken from there.
    test.for([
      [
        'a save answered after 6 s says it is still saving, then is applied in full',
        {
          resumed: false,
          paths: ['/study/func/next', NICKNAME_PATH, '/study/status/nickname/set'],
        },
      ],
      [
        'a save answered after 6 s is still saving on the editor "resume_change" re-created, then is applied on it in full, once',
        {
          resumed: true,
          // The new editor asks for the next step as it starts; the move uses the route known.
          paths: [
            '/study/func/next',
            NICKNAME_PATH,
            '/study/func/next',
            '/study/status/nickname/set',
          ],
        },
      ],
    ] as const)('%s', async ([, { resumed, paths }], { harness }) => {
      await openEditor(harness, layout);
      // Set after openEditor, so start-up is not slowed. It holds for every later request by this
      // method, including the status request and the re-created editor's next-step request.
      await harness.setMethod('common_httpRequest', { latencyMs: 6000 });
      await nameField(harness).fill('小星星');
      await saveButton(harness).click();
      if (resumed) {
        // The save must be in flight before the page is re-created; otherwise there would be
        // nothing for the new editor to take over.
        await harness.waitForRecords(
          (r) =>
            r.calls.find((c) => (c.arguments as { url?: string } | null)?.url === NICKNAME_PATH),
          'the nickname request',
        );
        await harness.notify('resume_change');
        await expect.poll(() => harness.calls('user_info').then((c) => c.length)).toBe(2);
        // A new editor and model: it shows the nickname being saved, busy.
        await expect.poll(() => nameField(harness).inputValue()).toBe('小星星');
        await expect.poll(() => saveButton(harness).getAttribute('aria-busy')).toBe('true');
      }
      // A second tap during the save must not send a second write; the exact path list below has
      // the nickname request once.
      await saveButton(harness).click();
      // Polls with its own 10 s limit, as this message may come later than the 5 s expectToast
      // allows.
      await expect
        .poll(() => harness.module.getByRole('status').textContent(), { timeout: 10_000 })
        .toBe('网络有点慢，还在保存，请稍候');
      expect(await saveButton(harness).getAttribute('aria-busy')).toBe('true');
      if (!resumed) await harness.screenshot(`myprofile-${name}-still-saving`);
      await expectToast(harness, '已提交，24h内会完成审核。');
      await harness.waitForCall('removeFlutterPage');
      await expect.poll(() => harness.module.getByAltText('昵称审核中').isVisible()).toBe(true);
      expect(await nameField(harness).getAttribute('readonly')).not.toBeNull();
      // Compares the full order. In the resumed case the second "/study/func/next" falls between
      // the nickname write and the status request, because the new editor starts while the write
      // is unanswered.
      expect(await backendPaths(harness)).toEqual(paths);
      // With two editors having lived through one save, the host must still be told of the new
      // nickname only once, and the route and the close below must not be doubled either.
      expect(await harness.calls('modifyNickNameSuccessNotification')).toHaveLength(1);
      const records = await harness.records();
      expect(records.routes).toEqual([NEXT_ROUTE]);
      expect(records.closes).toEqual(['removeFlutterPage']);
    });
  },
);

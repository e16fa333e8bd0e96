/*
 * Runs the about screen in a browser through the harness, once with usable data and once with data
 * it cannot use. Clicks are judged by the host calls they cause: each test loads the screen, acts
 * on it, waits for the named call and then reads what the harness recorded. Screen contents that
 * arrive after loading are polled rather than read once.
 */
import { describeOnDevices, expect, test } from './fixture';

describeOnDevices([
  { device: 'phone', os: 'android' },
  { device: 'tablet', os: 'ios' },
] as const)('about screen on a %s', ({ device, os }) => {
  test('opens an agreement as a web page and the record line in the browser', async ({
    harness,
  }) => {
    await harness.load({ device, os, path: 'flutter://about' });
    const about = harness.module;
    await expect.poll(() => about.getByRole('listitem').count()).toBe(3);
    await expect.poll(() => about.getByText('版本1.2.3').isVisible()).toBe(true);
    // An `<img>` element can exist before its data is decoded, or with data that never decodes; a
    // natural width above 0 shows that there are real pixels.
    await expect
      .poll(() =>
        about
          .getByTestId('about-icon')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await harness.screenshot(`about-${device}-${os}`);

    // The record line is drawn low, but a finger 40 pixels above its bottom still hits it.
    const record = about.getByRole('button', { name: '京ICP备00000000号-1' });
    // Both facts are needed: the button's own box is lower than 44 pixels, yet the point hits it.
    // `closest` also accepts a hit on an element inside the button.
    expect(
      await record.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 40);
        return [box.height < 44, hit?.closest('button') === button];
      }),
    ).toEqual([true, true]);
    // A difference of 0 means that the content fits without scrolling; overflow of even one pixel
    // would make it positive.
    expect(
      await about
        .getByTestId('about-scroll')
        .evaluate((scroll) => scroll.scrollHeight - scroll.clientHeight),
    ).toBe(0);

    await about.getByRole('button', { name: '隐私政策' }).click();
    // A click resolves without waiting for the host call it leads to, so each call is awaited
    // before the records are read.
    await harness.waitForCall('openWebUrl');
    await about.getByRole('button', { name: '京ICP备00000000号-1' }).click();
    await harness.waitForCall('openUrlWithBrowser');
    const records = await harness.records();
    // Comparing the whole array also proves that the record line did not open a web page as well,
    // and that the agreement opened only once.
    expect(records.webPages).toEqual([
      { url: 'https://www.example.com/agreement/privacy', forceLogin: '0' },
    ]);
    expect(records.browserUrls).toEqual(['https://beian.example.com/']);

    await about.getByRole('button', { name: '返回' }).click();
    await harness.waitForCall('goBack');
  });

  test('keeps the empty box for an icon that is not a picture, and no rows for bad data', async ({
    harness,
  }) => {
    // The base64 made from this text is well formed, so it is the decoded content, not the
    // encoding, that is no bitmap.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
    await harness.load({
      device,
      os,
      path: 'flutter://about',
      scenario: {
        agreementData: '{"agreement": [',
        appInfo: {
          appName: '小象乐学',
          versionName: '1.2.3',
          aboutImageStr: svg.toString('base64'),
        },
      },
    });
    const about = harness.module;
    // The agreement JSON breaks off after "[" and cannot be parsed. Waiting for the logged error
    // matters because `count()` reads once without retrying: zero rows would also be true before
    // the data had been tried.
    await harness.waitForLog(/^getAboutAgreementData, e: /);
    const box = await about.getByTestId('about-icon').boundingBox();
    // A missing box becomes 0 × 0 and fails the comparison, while rounding absorbs fractional
    // layout sizes.
    expect([box?.width ?? 0, box?.height ?? 0].map(Math.round)).toEqual([60, 60]);
    expect(await about.getByTestId('about-icon').locator('img').count()).toBe(0);
    expect(await about.getByRole('listitem').count()).toBe(0);
    await harness.screenshot(`about-${device}-${os}-no-data`);
  });
});

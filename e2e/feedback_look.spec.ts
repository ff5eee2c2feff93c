import { en, visible } from './control_support';
import { test, expect } from './fixtures';

const TOKEN = 'token-of-ann';
const USER_ID = '10001';

test.use({
  locale: 'en-US',
  viewport: { width: 360, height: 640 },
  appOptions: {
    user: { id: USER_ID, nickName: 'Ann', token: TOKEN },
    settings: { learnFunctionUntil: '2099-12-31' },
  },
});

test.beforeEach(({ standIn }) => {
  standIn.state.sessions.set(TOKEN, USER_ID);
});

test('the feedback Submit is a rounded pill in its rounded frame and sends the form', async ({
  app,
  page,
  standIn,
}) => {
  await app.open();
  await page.getByRole('button', { name: en('learnFunction') }).click();
  await page.getByTestId('tab-2').click();
  await visible(page, 'mine-row-feedback').click();
  const form = visible(page, 'suggestion-page');
  await expect(form).toBeVisible();

  const submit = form.getByTestId('feedback-submit');
  const look = await submit.evaluate((button) => {
    const face = button.querySelector('.feedback-submit-face') as HTMLElement;
    const frame = button.parentElement as HTMLElement;
    const box = (el: Element) => {
      // Rounding to whole pixels keeps a fraction left by the layout from failing the exact
      // comparison.
      const r = el.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    };
    return {
      face: box(face),
      faceRadius: getComputedStyle(face).borderRadius,
      frame: box(frame),
      frameRadius: getComputedStyle(frame).borderRadius,
      hit: box(button),
      text: face.innerText,
    };
  });
  // Each radius is half its height, 31 / 2 = 15.5 and 34 / 2 = 17, which makes the ends round. The
  // button is 44 high, so it takes taps above and below the 31 high face.
  expect(look).toEqual({
    face: [98, 31],
    faceRadius: '15.5px',
    frame: [101, 34],
    frameRadius: '17px',
    hit: [98, 44],
    text: en('submit'),
  });
  await app.screenshot('feedback-submit');

  await form.getByTestId('feedback-content').fill('The timer is great');
  await form.getByTestId('feedback-contact').fill('ann@example.com');
  await submit.click();
  await expect(app.toast(en('feedbackSubmitted'))).toBeVisible();
  expect(standIn.state.apiRequests('/app/feedback/submit')).toHaveLength(1);
});

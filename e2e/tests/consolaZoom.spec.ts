/*
 * Zooms and pans the reference and the photo taken in the enlarged view, with the mouse, the
 * keyboard and a finger. Each test opens a review, enlarges its photos and works on two frames,
 * the reference first and the photo taken second. The scale is read from an attribute of the
 * frame, but the position is measured from boxes on the page, so it is the visible result that
 * counts. Values that need time to settle after a gesture are polled.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, abrirRevision, quieta } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const cuadros = (page: Page) => page.locator('[data-test="cuadro"]');
/**
 * A scale of 1 is the picture fitted in its frame and 4 is four times that; a missing attribute
 * reads as 0.
 */
const escala = async (cuadro: Locator) => Number(await cuadro.getAttribute('data-escala'));

/** The picture's box and its frame's, in page pixels. */
async function cajas(cuadro: Locator) {
  // The picture's box is not cut off by its frame: at 4× it can be far wider and begin left of it.
  // An element that is not visible has no box, and the test then fails.
  const marco = (await cuadro.boundingBox())!;
  const foto = (await cuadro.locator('img').boundingBox())!;
  return { marco, foto };
}

/** Whether the picture's bottom-right corner sits at its frame's (so that corner is in sight). */
async function esquinaVisible(cuadro: Locator): Promise<boolean> {
  // With a frame from x 100, 500 wide, and a picture from -1400, 2000 wide, both right edges fall
  // at 600 and the difference is 0. The last condition rules out a fitted picture, whose edges may
  // match without any panning. The 1.5 pixels allow for rounding.
  const { marco, foto } = await cajas(cuadro);
  return (
    Math.abs(foto.x + foto.width - (marco.x + marco.width)) < 1.5 &&
    Math.abs(foto.y + foto.height - (marco.y + marco.height)) < 1.5 &&
    foto.x < marco.x
  );
}

test('the reference and the photo taken zoom to 4× with the wheel and pan together to the far corner', async ({
  page,
  backend,
}) => {
  await abrirRevision(page, backend, 2);
  await page.getByRole('button', { name: 'Ampliar la foto tomada por la sucursal' }).click();
  const visor = page.getByRole('dialog', { name: 'Referencia y foto tomada' });
  await expect(visor).toBeVisible();
  // The frame is measured next and gives the pointer its positions, which would be off if the
  // dialog were still moving.
  await quieta(page);
  const [referencia, tomada] = [cuadros(page).nth(0), cuadros(page).nth(1)];
  await expect(tomada).toBeFocused();

  // The wheel zooms around the pointer: the point under it stays put.
  const { marco } = await cajas(tomada);
  const punto = { x: marco.x + marco.width * 0.3, y: marco.y + marco.height * 0.4 };
  await page.mouse.move(punto.x, punto.y);
  // A negative delta turns the wheel up, to zoom in. To go from 1 to 4 in seven turns, each has to
  // multiply by about 1.22 on average.
  for (let i = 0; i < 7; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => escala(tomada)).toBeGreaterThanOrEqual(4);
  await expect(visor.locator('[data-test="escala"]')).toHaveText(/^[4-9]\d\d %$/);
  expect(await escala(referencia)).toBe(await escala(tomada));

  // Dragged far up and left, each picture stops with its bottom-right corner in sight.
  await page.mouse.down();
  // 3000 pixels is more than the picture has left to give, so its own limit stops it and not the
  // end of the drag. The steps send moves in between, as a hand would.
  await page.mouse.move(punto.x - 3000, punto.y - 3000, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => esquinaVisible(tomada)).toBe(true);
  await expect.poll(() => esquinaVisible(referencia)).toBe(true);

  // Apart, a drag moves only the picture in hand.
  await visor.getByLabel('Mover juntas').uncheck();
  const antes = (await cajas(referencia)).foto;
  // The last drag left the pointer far outside the frame, so it is brought back to the middle
  // before pressing.
  await page.mouse.move(marco.x + marco.width / 2, marco.y + marco.height / 2);
  await page.mouse.down();
  // Moving right and down pulls the bottom-right corner out of sight in the picture that follows.
  await page.mouse.move(marco.x + marco.width / 2 + 150, marco.y + marco.height / 2 + 100, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => esquinaVisible(tomada)).toBe(false);
  expect((await cajas(referencia)).foto).toEqual(antes);

  // "Alejar" and "Acercar" still work, and "Ajustar" fits the picture whole again.
  await visor.getByRole('button', { name: 'Alejar' }).click();
  await expect.poll(() => escala(tomada)).toBeLessThan(4);
  await visor.getByRole('button', { name: 'Ajustar' }).click();
  await expect.poll(() => escala(tomada)).toBe(1);
  const ajustada = await cajas(tomada);
  // Half a pixel is allowed for rounding at either side.
  expect(ajustada.foto.x).toBeGreaterThanOrEqual(ajustada.marco.x - 0.5);
  expect(ajustada.foto.x + ajustada.foto.width).toBeLessThanOrEqual(
    ajustada.marco.x + ajustada.marco.width + 0.5,
  );
});

test('the keyboard zooms and pans the enlarged photos, and the review keys work again once closed', async ({
  page,
  backend,
}) => {
  await abrirRevision(page, backend, 2);
  // The review must have its photos before a key can enlarge one.
  await expect(page.locator('[data-test="miniatura"]')).toHaveCount(3);
  await page.keyboard.press('z');
  const visor = page.getByRole('dialog', { name: 'Referencia y foto tomada' });
  await expect(visor).toBeVisible();
  const [referencia, tomada] = [cuadros(page).nth(0), cuadros(page).nth(1)];
  await expect(tomada).toBeFocused();

  // Keys zoom in bigger steps than the wheel: four have to reach 4, about 1.41 times each on
  // average.
  for (let i = 0; i < 4; i++) await page.keyboard.press('+');
  await expect.poll(() => escala(tomada)).toBeGreaterThanOrEqual(4);
  // Twenty presses are meant to be more than enough; further ones must leave the picture at its
  // edge, not push it past.
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => esquinaVisible(tomada)).toBe(true);
  await expect.poll(() => esquinaVisible(referencia)).toBe(true);
  // The arrows moved the picture, not the review to another photo.
  await page.keyboard.press('a');
  await page.keyboard.press('-');
  await expect.poll(() => escala(tomada)).toBeLessThan(4);
  await page.keyboard.press('0');
  await expect.poll(() => escala(tomada)).toBe(1);
  expect(await escala(referencia)).toBe(1);

  await page.keyboard.press('Escape');
  await expect(visor).toBeHidden();
  await expect(page.locator('[data-test="miniatura"].activa')).toHaveCount(1);
  // The forty arrow presses left the review on its first photo.
  await expect(page.locator('[data-test="miniatura"]').first()).toHaveClass(/activa/);
  await expect(page.locator('[data-test="miniatura"]').first()).toHaveClass(/pendiente/);
  await page.keyboard.press('a');
  await expect(page.locator('[data-test="miniatura"]').first()).toHaveClass(/aceptada/);
});

test.describe('on a touch screen', () => {
  // Overrides the setting at the top of the file for this group only.
  test.use({ hasTouch: true });

  test('a finger drags the zoomed photo', async ({ page, backend }) => {
    await abrirRevision(page, backend, 2);
    await page.getByRole('button', { name: 'Ampliar la foto tomada por la sucursal' }).click();
    const tomada = cuadros(page).nth(1);
    await expect(tomada).toBeFocused();
    // Two steps give a picture larger than its frame, so the finger has room to move it.
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect.poll(() => escala(tomada)).toBeGreaterThan(2);
    const { marco, foto } = await cajas(tomada);
    const x = marco.x + marco.width / 2;
    const y = marco.y + marco.height / 2;
    // Playwright's touchscreen can only tap, so the drag is sent through the browser's debugging
    // protocol, which only Chromium browsers offer.
    const cdp = await page.context().newCDPSession(page);
    const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', puntos: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: puntos });
    await toque('touchStart', [{ x, y }]);
    // Five moves of 20 pixels, from 20 to 100 in all, at the same height.
    for (let i = 1; i <= 5; i++) await toque('touchMove', [{ x: x + i * 20, y }]);
    // The list is empty because no finger is left on the screen.
    await toque('touchEnd', []);
    // Half of the 100 pixels is enough, which allows for some travel lost before the drag takes
    // hold.
    await expect.poll(async () => (await cajas(tomada)).foto.x).toBeGreaterThan(foto.x + 50);
  });
});

/*
 * Renders the QR code screen and proves the drawing by reading it back: the SVG path is turned
 * into pixels and decoded by jsQR, so the test compares the link a scanner would get. The other
 * tests cover the ways to show no code: nothing stored, a failing store and a link too long to
 * encode. All input comes through the platform's settings, installed anew before each test.
 */
import { act, render, waitFor } from '@testing-library/react';
import jsQR from 'jsqr';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { texts } from '../../../src/shared/texts.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { QRCodeScreen } from '../../../src/ui/screens/qrcode_screen.tsx';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

/** Reads the drawn modules back from the path and decodes them, four pixels a module with a quiet zone. */
function decodeSvg(svg: SVGSVGElement): string | null {
  // A viewBox holds left, top, width and height; only the width is taken.
  const [, , side = 0] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
  const path = svg.querySelector('path')?.getAttribute('d') ?? '';
  // Each dark module is a unit square of its own, so "M3 5h1v1h-1z" reads as column 3, row 5.
  // Modules merged into longer runs would not match.
  const cells = [...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
  // The highest index plus one is the side, because the corner patterns of a QR code have dark
  // modules in its last column and last row: index 20 gives 21 modules.
  const modules = Math.max(...cells.map(([c, r]) => Math.max(c, r))) + 1;
  expect(side).toBeGreaterThan(modules);
  const scale = 4;
  // Four light modules on each of two sides make the 8: a code of 21 modules becomes (21 + 8) * 4
  // = 116 pixels wide.
  const width = (modules + 8) * scale;
  // Four bytes a pixel, all 255, give opaque white.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [col, row] of cells) {
    for (let y = 0; y < scale; y += 1) {
      for (let x = 0; x < scale; x += 1) {
        // Shifts the module by the quiet zone, then finds the pixel's first byte. At width 116,
        // module 0, 0 starts at (16 * 116 + 16) * 4 = 7488.
        const at = (((row + 4) * scale + y) * width + (col + 4) * scale + x) * 4;
        // The end is exclusive, so red, green and blue turn 0 and the opacity stays 255.
        data.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(data, width, width)?.data ?? null;
}

describe('the QR code screen', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform();
    installConfig({ baseUrl: 'https://waybill.example.tj', clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  });

  it('draws the QR link of the stored encrypted token, 250 x 250 with a 10 margin, black on transparent', async () => {
    await prefs().encryptedToken.set('eT0k3n+/=Demo');
    const { findByRole, container } = render(<QRCodeScreen />);
    const svg = (await findByRole('img', { name: 'qr code' })) as unknown as SVGSVGElement;
    expect(svg.getAttribute('width')).toBe('250');
    expect(svg.getAttribute('height')).toBe('250');
    // The left edge is negative, as the margin lies before module 0; hence the minus sign below.
    const [min = 0, , side = 0] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    // Margin over the whole side, in modules: 10 of 250.
    expect(-min / side).toBeCloseTo(10 / 250, 6);
    expect(svg.querySelector('path')?.getAttribute('fill')).toBe('#000');
    expect(svg.querySelectorAll('rect')).toHaveLength(0);
    // The token's "+", "/" and "=" have to arrive unescaped in the link.
    expect(decodeSvg(svg)).toBe('https://waybill.example.tj/qrcode_last/eT0k3n+/=Demo');
    expect(container.querySelector('ion-spinner')).toBeNull();
  });

  it('keeps the spinner while no encrypted token is stored', async () => {
    // Set before rendering, so that the screen's first read is caught.
    const read = vi.spyOn(test.settings, 'getString');
    const { container, queryByRole } = render(<QRCodeScreen />);
    // Once the store has answered (nothing stored) and the screen has drawn that answer.
    await waitFor(() => {
      expect(read).toHaveBeenCalledWith('encrypted_token');
    });
    // Awaiting the read inside act lets React draw its result; otherwise the spinner might be seen
    // merely because the answer was still on its way.
    await act(async () => {
      await read.mock.results[0]?.value;
    });
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(queryByRole('img', { name: 'qr code' })).toBeNull();
  });

  it('ends the spinner with the error when the stored text cannot be read', async () => {
    test.settings.getString = () => Promise.reject(new Error('storage unavailable'));
    const { findByRole, container } = render(<QRCodeScreen />);
    expect((await findByRole('alert')).textContent).toBe(texts.unexpectedFailure);
    expect(container.querySelector('ion-spinner')).toBeNull();
  });

  it('leaves the square empty when the link fits no version', async () => {
    // Small letters need byte mode, where the largest QR code holds 2953 bytes, so 3000 cannot
    // fit.
    await prefs().encryptedToken.set('x'.repeat(3000));
    const { container, queryByRole } = render(<QRCodeScreen />);
    await waitFor(() => {
      expect(container.querySelector('ion-spinner')).toBeNull();
    });
    expect(queryByRole('img')).toBeNull();
    expect((container.querySelector('.qrcode-screen > div') as HTMLElement).style.width).toBe('250px');
  });
});

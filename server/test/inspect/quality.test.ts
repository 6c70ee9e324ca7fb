/*
 * Measures generated photos and checks which quality labels follow from the figures. Each photo is
 * written to a temporary file, measured and removed, and the labels are then derived from the
 * result alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { measureQuality, qualityLabels } from '../../src/services/recognition/qualityRecognizer';
import { makeBlurryJpeg, makeBrightJpeg, makeDarkJpeg, makeJpeg } from './fixtures';

async function measure(data: Buffer) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-quality-')), 'photo.jpg');
  fs.writeFileSync(file, data);
  try {
    // The await has to stay: returning the bare promise would run the finally block, and delete
    // the file, before the measurement is done.
    return await measureQuality(file);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe('built-in quality check', () => {
  it('finds a detailed, well exposed photo faultless, and its blurred copy blurred', async () => {
    const sharpPhoto = await measure(await makeJpeg());
    const blurred = await measure(await makeBlurryJpeg());
    expect(qualityLabels(sharpPhoto)).toEqual([]);
    expect(qualityLabels(blurred)).toEqual(['画面模糊']);
    // Asks for a tenfold drop, so the blurred copy does not merely slip under the limit.
    expect(blurred.sharpness).toBeLessThan(sharpPhoto.sharpness / 10);
  });

  it('reads exposure from the mean luminance', async () => {
    // Exactly one label is expected: the lower contrast of the dark and bright copies must not
    // count as blur as well.
    expect(qualityLabels(await measure(await makeDarkJpeg()))).toEqual(['曝光不足']);
    expect(qualityLabels(await measure(await makeBrightJpeg()))).toEqual(['曝光过度']);
  });

  it('does not depend on the photo’s resolution', async () => {
    // The larger photo has sixteen times the pixels of the smaller one, 3200 by 2400 against 800
    // by 600, and must get the same verdict.
    const small = await measure(await makeJpeg({ width: 800, height: 600 }));
    const large = await measure(await makeJpeg({ width: 3200, height: 2400 }));
    expect(qualityLabels(small)).toEqual([]);
    expect(qualityLabels(large)).toEqual([]);
  });
});

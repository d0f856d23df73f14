// Benchmark 7: from a star tap to the next question painted, less the 250 ms the questionnaire
// waits on purpose, as the page itself measures it with its own performance marks. The baseline
// is a page that does nothing but the same marks around the same pause.
import type { Page } from '@playwright/test';
import type { Figure } from '../lib/report.ts';
import { percentile, ratios, summarise } from '../lib/stats.ts';
import { eventlessUser, logIn, star, startButton, tabletPage, type KioskBench } from './setup.ts';

const answerPause = 250;

interface Marked {
  marks?: { name: string; startTime: number }[];
}

/**
 * Runs in the page before its own scripts: keeps every mark as it is made (the page may clear
 * its own), and after each "question-painted" mark, notes "question-frame" once the next frame
 * has been drawn (a task queued from that frame's animation callback runs after its paint).
 */
function markNextFrame(): void {
  const kept: { name: string; startTime: number }[] = [];
  (window as Marked).marks = kept;
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options);
    kept.push({ name, startTime: entry.startTime });
    if (name === 'question-painted') {
      requestAnimationFrame(() =>
        setTimeout(() => kept.push({ name: 'question-frame', startTime: performance.now() }), 0),
      );
    }
    return entry;
  };
}

// Both run in the page, so neither may call the other.
function framesShown(): number {
  return ((window as Marked).marks ?? []).filter((mark) => mark.name === 'question-frame').length;
}

function moreFramesThan(count: number): boolean {
  const marks = (window as Marked).marks ?? [];
  return marks.filter((mark) => mark.name === 'question-frame').length > count;
}

/** For each star tap, the time to the first later mark of each name, less the pause. */
function delays(pause: number): Record<'painted' | 'frame', number[]> {
  const kept = (window as Marked).marks ?? [];
  const times = (name: string) =>
    kept.filter((mark) => mark.name === name).map((mark) => mark.startTime);
  const taps = times('star-tap');
  const after = (name: string) => {
    const marks = times(name);
    return taps.flatMap((tap) => {
      const next = marks.find((time) => time > tap);
      return next === undefined ? [] : [next - tap - pause];
    });
  };
  return { painted: after('question-painted'), frame: after('question-frame') };
}

/** Taps `taps` times through `answer`, each time waiting for the next question's frame. */
async function measure(
  page: Page,
  taps: number,
  answer: () => Promise<boolean>,
): Promise<Record<'painted' | 'frame', number[]>> {
  for (let tapped = 0; tapped < taps;) {
    const shown = await page.evaluate(framesShown);
    if (await answer()) tapped += 1;
    await page.waitForFunction(moreFramesThan, shown);
  }
  return page.evaluate(delays, answerPause);
}

export async function benchResponse(bench: KioskBench, quick: boolean): Promise<Figure[]> {
  const taps = quick ? 20 : 100;
  const kiosk = await tabletPage(bench, { slow: true });
  const baseline = await tabletPage(bench, { slow: true });
  try {
    await kiosk.page.addInitScript(markNextFrame);
    await kiosk.page.goto(bench.url);
    await logIn(kiosk.page, eventlessUser, bench.password);
    await startButton(kiosk.page).tap();
    const measured = await measure(kiosk.page, taps, async () => {
      const page = kiosk.page;
      const textbox = page.getByRole('textbox');
      // Right after START the questionnaire may still be loading its questions.
      await star(page, 5).or(textbox).first().waitFor();
      if (await star(page, 5).isVisible()) {
        await star(page, 4 + Math.round(Math.random())).tap();
        return true;
      }
      await textbox.fill('Fine');
      await page.getByRole('button', { name: 'Next', exact: true }).tap();
      return false;
    });

    await baseline.page.addInitScript(markNextFrame);
    await baseline.page.goto(bench.tapUrl);
    const least = await measure(baseline.page, taps, async () => {
      await baseline.page.locator('#tap').tap();
      return true;
    });

    const figures: Figure[] = [];
    for (const [name, key] of [
      ['rendered', 'painted'],
      ['painted (next frame)', 'frame'],
    ] as const) {
      for (const p of [50, 95]) {
        const value = [percentile(measured[key], p)];
        const floor = [percentile(least[key], p)];
        figures.push({
          bench: 7,
          subject: `tap to next question ${name}, less 250 ms, CPU 4× slower`,
          name: `p${p} ms`,
          value: summarise(value),
          baseline: summarise(floor),
          ratio: ratios(value, floor),
          note: `${measured[key].length} taps; baseline: a page with only the marks and the pause`,
        });
      }
    }
    return figures;
  } finally {
    await kiosk.context.close();
    await baseline.context.close();
  }
}

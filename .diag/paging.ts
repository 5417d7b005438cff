import { BenchBrowser, pageScript, waitForValue } from '../bench/lib/browser';
import { createMember, longestDrama, memberInitScript } from '../bench/lib/member';
import { startService } from '../bench/lib/processes';
import { mkdtempSync, writeFileSync } from 'node:fs';

const instrument = `(() => {
  const log = (window.__diag = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { log.push(['play', performance.now(), this.readyState, this.paused]); return play.call(this); };
  document.addEventListener('scroll', () => log.push(['scroll', performance.now()]), true);
  document.addEventListener('playing', (e) => log.push(['playing', performance.now()]), true);
  document.addEventListener('play', (e) => log.push(['playev', performance.now()]), true);
})();`;

async function main() {
  const work = mkdtempSync('/tmp/b12/diag-');
  const app = await startService({ name: 'app', port: 8795, webRoot: process.argv[2] ?? '/tmp/b12/build/app', workDir: work });
  try {
    const drama = await longestDrama(app.url);
    const member = await createMember(app.url);
    const browser = await BenchBrowser.launch();
    await browser.withPage([memberInitScript(member), pageScript('probe.js', { videos: true }), instrument], async ({ page, cdp }) => {
      await page.goto(`${app.url}/?id=${drama.id}`, { waitUntil: 'commit' });
      await waitForValue(page, 'window.__bench.hasPager()', 20000);
      await waitForValue(page, 'window.__bench.playingAfter(0, 0)', 20000);
      await page.waitForTimeout(800);
      const trace = process.env.TRACE === '1';
      const prof = process.env.PROF === '1';
      if (prof) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
      if (trace) await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,media', transferMode: 'ReturnAsStream' });
      for (let i = 1; i <= 8; i++) {
        await page.evaluate('window.__diag.length = 0');
        const t0 = (await page.evaluate(`window.__bench.swipeTo(${i})`)) as number;
        const latency = await waitForValue<number>(page, `window.__bench.playingAfter(${i}, ${t0})`, 10000);
        const diag = (await page.evaluate('window.__diag')) as [string, number, number?, boolean?][];
        console.log(i, latency?.toFixed(1), diag.map(([k, t, r, p]) => `${k}@${(t - t0).toFixed(1)}${r !== undefined ? `(rs${r},${p ? "paused" : "playing"})` : ""}`).join(' '));
        await page.waitForTimeout(500);
      }
      const idle = await page.evaluate(`(async () => {
        const src = document.querySelector('video').currentSrc;
        const out = [];
        for (let i = 0; i < 5; i++) {
          const v = document.createElement('video'); v.muted = true; v.preload = 'auto'; v.src = src; document.body.appendChild(v);
          await new Promise((r) => v.addEventListener('canplaythrough', r, { once: true }));
          await new Promise((r) => setTimeout(r, 300));
          const t0 = performance.now();
          const p = new Promise((r) => v.addEventListener('playing', () => r(performance.now() - t0), { once: true }));
          v.play();
          out.push(await p);
          v.remove();
        }
        return out;
      })()`);
      console.log('idle play→playing of a loaded paused video', JSON.stringify(idle));
      if (prof) { const { profile } = await cdp.send('Profiler.stop'); writeFileSync('/tmp/b12/paging.cpuprofile', JSON.stringify(profile)); }
      if (trace) {
        const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)));
        await cdp.send('Tracing.end');
        const stream = await done;
        let data = '';
        for (;;) {
          const chunk = await cdp.send('IO.read', { handle: stream });
          data += chunk.data;
          if (chunk.eof) break;
        }
        writeFileSync('/tmp/b12/trace.json', data);
      }
    });
    await browser.close();
  } finally {
    await app.stop();
  }
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });

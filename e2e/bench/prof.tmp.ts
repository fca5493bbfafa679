/*
 * Profiles one click on a city tile and prints which functions took the time. The page is opened,
 * taken to Register and left 1.5 s to settle before the CPU is slowed and sampling starts, which
 * keeps loading out of the figures. Each sample then names one node of the call tree, and its time
 * is carried up through that node's parents into per-function sums.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { bigDirectory, startAccountFake } from './accountFake';
const fake = await startAccountFake({ rows: bigDirectory() });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const cdp = await page.context().newCDPSession(page);
await page.goto(fake.url);
await page.getByText('Register', { exact: true }).click();
await page.getByTestId('city-tile').waitFor();
await page.waitForTimeout(1500);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const box = (await page.getByTestId('city-tile').boundingBox())!;
await cdp.send('Profiler.start');
await page.mouse.click(box.x + 20, box.y + 20);
await page.waitForTimeout(600);
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list only their children, so the links are turned round here. The root gets no entry,
// which is what ends the walk below.
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<string, number>(); const total = new Map<string, number>();
for (let i = 0; i < profile.samples.length; i++) {
  const dt = (profile.timeDeltas[i] ?? 0) / 1000;
  let id: number | undefined = profile.samples[i]; const seen = new Set<string>(); let first = true;
  while (id !== undefined) { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()?.slice(0, 20)}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    if (first) { self.set(k, (self.get(k) ?? 0) + dt); first = false; }
    // A function counts once per sample however often it recurs: a 2 ms sample in a → b → a adds 2
    // ms to a's total, not 4.
    if (!seen.has(k)) { total.set(k, (total.get(k) ?? 0) + dt); seen.add(k); }
    id = parent.get(id); }
}
const show = (m: Map<string, number>, label: string) => { console.log('== ' + label); for (const [k, v] of [...m].filter(([k]) => !/\(idle\)|\(root\)|\(program\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(7), k); };
show(total, 'total'); show(self, 'self');
await browser.close(); await fake.close();

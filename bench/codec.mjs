// Encode and decode rates of the host-channel codec over a realistic reply.
// Usage: node bench/codec.mjs [--seconds 1]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const secondsArg = process.argv.indexOf('--seconds');
const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 1;

const vite = await createServer({
  root,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
try {
  const { bridgeCodec } = await vite.ssrLoadModule('/src/package_management/bridge/bridgeCodec.ts');
  const { PackageDetails } = await vite.ssrLoadModule('/src/package_management/bridge/PackageDetails.ts');

  // What a phone with a few hundred packages returns: details of each, and a map per package.
  const labels = ['Notes', '地图', 'Atlas Offline Maps', '计算器', 'Marigold Photos', 'Sketch/Pad'];
  const items = [];
  for (let i = 0; i < 300; i++) {
    const label = `${labels[i % labels.length]} ${i}`;
    items.push(new PackageDetails(`com.example.app${i}`, label, `1.${i % 10}.${i}`, 1_000_000n + BigInt(i)));
    items.push(
      new Map([
        ['packageName', `com.example.app${i}`],
        ['size', 300_000 + i * 4096],
        ['installed', i % 3 === 0],
        ['ratio', i / 7],
      ]),
    );
  }
  const reply = [items];
  const encoded = bridgeCodec.encode(reply);

  const rate = (work) => {
    for (let i = 0; i < 50; i++) work(); // warm-up
    let runs = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < seconds * 1000) {
      for (let i = 0; i < 20; i++) work();
      runs += 20;
      elapsed = performance.now() - start;
    }
    return runs / (elapsed / 1000);
  };
  const report = (name, perSecond) => {
    const mb = (perSecond * encoded.length) / 1e6;
    const values = perSecond * items.length;
    console.log(`codec ${name}: ${mb.toFixed(1)} MB/s, ${(values / 1e6).toFixed(2)} M values/s`);
  };
  console.log(`codec message: ${items.length} values, ${(encoded.length / 1024).toFixed(1)} KB`);
  report(
    'encode',
    rate(() => bridgeCodec.encode(reply)),
  );
  report(
    'decode',
    rate(() => bridgeCodec.decode(encoded)),
  );
} finally {
  await vite.close();
}

// Counts what breaks the layers, for the app and the demo server (or the folders given): imports
// sideways and against the order of scripts/layers.json, circles of folders and of modules.
//   npx tsx scripts/layerCount.ts [appFolder] [serverFolder]
import { resolve } from 'node:path';
import layers from './layers.json';
import { circles, folderEdges, importGraph, layerBreaks } from './importGraph';

const [app = 'src', server = 'server'] = process.argv.slice(2);
for (const [name, folder, banded] of [
  ['app', app, true],
  ['demo server', server, false],
] as const) {
  const edges = importGraph(resolve(folder));
  const breaks = layerBreaks(edges, layers.bands);
  const line = [
    banded && `${breaks.sideways.length} sideways`,
    banded && `${breaks.upward.length} against the order`,
    `${circles(folderEdges(edges)).length} folder circles`,
    `${circles(edges).length} module circles`,
  ].filter(Boolean);
  console.log(`${name} (${folder}): ${line.join(', ')}`);
  if (banded) for (const e of [...breaks.sideways, ...breaks.upward]) console.log(`  ${e.from} → ${e.to}`);
}

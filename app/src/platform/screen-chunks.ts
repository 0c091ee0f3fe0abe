/** Screen name → the chunks it needs, which the build writes into index.html (`app/screen-chunks.mjs`). */
type ScreenChunkTable = Readonly<Record<string, readonly string[]>>;

let table: ScreenChunkTable | undefined;
const requested = new Set<string>();

function screenChunkTable(): ScreenChunkTable {
  if (table) return table;
  const block = typeof document === 'undefined' ? null : document.getElementById('screen-chunks');
  try {
    table = block?.textContent ? (JSON.parse(block.textContent) as ScreenChunkTable) : {};
  } catch {
    table = {}; // A build without the table loads its chunks one import at a time, as without it.
  }
  return table;
}

/**
 * Asks for all the chunks a screen needs at once, beside its own chunk's import: without this the
 * browser finds each chunk's imports only once that chunk has arrived. A development build has no table.
 */
export function requestScreenChunks(screen: string, priority: 'auto' | 'low' = 'auto'): void {
  for (const chunk of screenChunkTable()[screen] ?? []) {
    if (requested.has(chunk)) continue;
    requested.add(chunk);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = chunk;
    link.fetchPriority = priority;
    document.head.appendChild(link);
  }
}

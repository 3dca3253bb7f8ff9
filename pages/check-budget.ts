// Fails when a built page loads more JavaScript and CSS before its first paint than its budget.
import { measure, report } from './budget.ts';
import { screenList } from './screens.ts';

const rows = measure(
  'dist',
  screenList.map((s) => s.name),
);
console.log('JS+CSS before first paint, gzipped:');
console.log(report(rows));
const over = rows.filter((r) => r.bytes > r.limit);
if (over.length > 0) {
  console.error(`${over.length} screen(s) over budget: ${over.map((r) => r.screen).join(', ')}`);
  process.exit(1);
}

// The floor: the least a page can do to show the order. It sends the module's own order query (the
// same document and headers, so the same preflight) to the same backend, and writes the answer
// into the page as static text. Nothing of the module loads; whatever the module takes beyond
// this page's time (and the load's 1 s pause) is the module's own cost.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { orderDetailsDocument } from '../src/tracker/repo/order-details-repo';

/** The client's headers beside the credentials: what the GraphQL client sends with a query. */
const ACCEPT =
  'application/graphql-response+json, application/graphql+json, application/json, text/event-stream, multipart/mixed';

/** What the floor page shows of the order. */
interface FloorOrder {
  increment_id?: string;
  current_status?: { label?: string };
  items?: { product_name?: string }[];
}

/** Runs in the floor page: one query, then the order as text. */
function floorScript(documents: Record<string, string>, accept: string): void {
  const params = new URLSearchParams(location.search);
  const orderId = params.get('orderId') ?? '';
  const url = params.get('url') ?? '';
  void fetch(`${url}graphql`, {
    method: 'POST',
    headers: {
      accept,
      'content-type': 'application/json',
      Authorization: 'Bearer demo-token',
      Store: 'en',
    },
    body: JSON.stringify({ query: documents[orderId], variables: {} }),
  })
    .then((r) => r.json())
    .then((answer: { data?: { customer?: { orders?: { items?: FloorOrder[] } } } }) => {
      const order = answer.data?.customer?.orders?.items?.[0] ?? {};
      const view = document.createElement('main');
      view.setAttribute('data-testid', 'tracker-view');
      const line = (text: string | undefined) => {
        const p = document.createElement('p');
        p.textContent = text ?? '';
        view.append(p);
      };
      line(`Order #${order.increment_id ?? ''}`);
      line(order.current_status?.label);
      for (const item of order.items ?? []) line(item.product_name);
      document.querySelector('[data-testid="loading-overlay"]')?.remove();
      document.body.append(view);
    });
}

/** Writes the floor page for these orders into `dir`; open it with ?url=<backend>&orderId=<id>. */
export function writeFloorPage(dir: string, orderIds: string[]): string {
  mkdirSync(dir, { recursive: true });
  const documents = Object.fromEntries(orderIds.map((id) => [id, orderDetailsDocument(id)]));
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body>
<div data-testid="loading-overlay">…</div>
<script>var __name = (f) => f;\n(${floorScript.toString()})(${JSON.stringify(documents)}, ${JSON.stringify(ACCEPT)});</script>
</body>
</html>
`;
  writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}

// STUB: replaced by the start-up work.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Delivery tracker</div>);

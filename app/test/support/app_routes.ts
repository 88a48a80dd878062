// The app's route table, bound as its start-up binds it, with every page's code loaded ahead so
// that a test finds its page on the first render.
import { bindRouteTable } from '../../src/kordel/nav/nav.tsx';
import { loadPage } from '../../src/kordel/nav/routed_page.tsx';
import { rootRoute, routeTable } from '../../src/route_table.tsx';

bindRouteTable(routeTable, rootRoute);
await Promise.all([...routeTable, rootRoute].map(loadPage));

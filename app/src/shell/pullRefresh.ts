// Vant's pull-down control with its styles, fetched by `pullDown.ts`.
import 'vant/es/pull-refresh/style';

export { PullRefresh } from 'vant';

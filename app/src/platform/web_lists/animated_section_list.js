/*
 * Drawing this list loads the chunk holding both real lists, from which the section list is picked
 * as the default that `lazy` expects.
 */
import { lazyList } from './lazy_list';

export default lazyList(() => import('./real_lists').then((m) => ({ default: m.AnimatedSectionList })));

// A phone carries the whole app in one bundle: the page stack is there from the first frame.
import * as AppPages from '../app_pages';

export type AppPagesModule = typeof AppPages;

export function appPagesIfLoaded(): AppPagesModule | null {
  return AppPages;
}

export function loadAppPages(): Promise<AppPagesModule> {
  return Promise.resolve(AppPages);
}

// The bottom navigation between the three views.
import type { AppContext } from '../core/app-context';
import { VIEWS, type ViewId } from '../core/app-state';
import { byId } from '../core/dom';

export function wireViewNavigation(app: AppContext): void {
  byId('bottomNav').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-view]');
    if (button) showView(app, button.dataset.view as ViewId);
  });
}

export function showView(app: AppContext, view: ViewId): void {
  app.state.currentView = view;
  for (const id of VIEWS) byId(id).hidden = id !== view;
  for (const button of byId('bottomNav').querySelectorAll<HTMLButtonElement>('button[data-view]')) {
    const active = button.dataset.view === view;
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

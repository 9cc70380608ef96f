// The runtime every screen imports: one barrel over its modules. Pages start through
// defineScreen (screen.ts); what a page does not import stays out of its bundle.
export * from './action';
export * from './ajax';
export * from './args';
export * from './dom';
export * from './events';
export * from './feature';
export * from './frames';
export * from './list';
export * from './list_screen';
export * from './login';
// the renderer's inner steps are its own
export { markupFragment, renderMarkup } from './markup';
export { markupFragments } from './markup_many';
export * from './media';
export * from './msg';
export * from './network';
export * from './notices';
export * from './overlay';
export * from './page';
export * from './registry';
export * from './runtime';
export * from './screen';
export * from './settings';
export * from './social';
export * from './store';
export * from './values';
export * from './win';

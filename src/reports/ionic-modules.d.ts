// Inner modules of the UI kit, imported by name ahead of the kit's own imports of them.
declare module '@ionic/core/components/p-*.js';

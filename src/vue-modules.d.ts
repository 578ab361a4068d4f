// For tools that type-check .ts without Vue's compiler (ESLint's type-aware rules): vue-tsc reads
// the .vue files themselves and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}

// What a `.vue` import is to tools that read TypeScript without Vue's compiler (the linter); vue-tsc and Vite
// resolve the real component instead.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}

import type { App, Directive } from 'vue';

/** Runs the bound action once the element is on screen (next turn of the event loop). */
export const postrenderAction: Directive<HTMLElement, () => void> = {
  mounted(_el, binding) {
    setTimeout(() => binding.value(), 0);
  },
};

// ion-input forwards its type to the inner field; plain text with the matching
// keyboard keeps the keyboard but drops the browser's format check.
function plainField(inputmode: 'email' | 'url'): Directive<HTMLElement> {
  return {
    mounted(el) {
      el.setAttribute('type', 'text');
      el.setAttribute('inputmode', inputmode);
    },
  };
}

export const removeEmailValidation = plainField('email');
export const removeUrlValidation = plainField('url');

/** Marks a wide picture with the single class "horizontal" once it has loaded. */
export const orientable: Directive<HTMLImageElement> = {
  mounted(el) {
    const check = (): void => {
      if (el.naturalWidth > el.naturalHeight) el.className = 'horizontal';
    };
    if (el.complete && el.naturalWidth) check();
    el.addEventListener('load', check);
  },
};

export function installDirectives(app: App): void {
  app.directive('postrender-action', postrenderAction);
  app.directive('remove-email-validation', removeEmailValidation);
  app.directive('remove-url-validation', removeUrlValidation);
  app.directive('orientable', orientable);
}

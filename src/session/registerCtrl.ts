// The registration and add-object screens' forms and actions.
import { inject, reactive, type InjectionKey } from 'vue';
import { useAppContext } from '@/ui/context';
import { typedServer } from './credentials';
import {
  addObjectIncomplete,
  newAddObjectData,
  newRegData,
  registrationIncomplete,
  type AddObjectData,
  type DeviceType,
  type RegData,
} from './registrationRules';

/** The registration screen's form and its Register action; `openObjectList` ends a sign-in. */
export function useRegisterCtrl(openObjectList: () => Promise<void>) {
  const { state, api, dialogs, translator } = useAppContext();
  const regData = reactive(newRegData());

  function switchRegisterType(type: DeviceType): void {
    // The code means something else for the other type.
    if (regData.type !== type) regData.usercode = '';
    regData.type = type;
  }

  async function doRegister(form: RegData): Promise<void> {
    const incomplete = registrationIncomplete(form);
    // These refusals have a fixed "OK" in every language.
    if (incomplete) return dialogs.showError(translator.t(incomplete), true);
    const server = typedServer(form.server);
    if (!api.checkAddress(server)) return dialogs.showError(translator.t('Invalid server address.'), true);
    const sent = await dialogs.attempt(
      () =>
        api.registerFull(
          server,
          form.serial,
          form.usercode,
          form.usermail,
          form.type,
          form.username,
          form.userpassword,
        ),
      // The next screen hides the overlay.
      { progress: 'Processing, please wait...', holdProgress: true },
    );
    if (!sent.ok) return;
    state.objectList = api.getObjects();
    Object.assign(form, newRegData());
    // As after a sign-in: the list, which opens the only object itself.
    await openObjectList();
  }

  return { regData, switchRegisterType, doRegister };
}

/** The add-object screen's part of the signed-in frame: its form, whose typed values wait while the frame lives. */
export interface AddObjectForm {
  addObject: AddObjectData;
  /** Built in place of another frame's (a rebuild): the typed values stay. */
  takeOver(from: AddObjectForm): void;
}

export function createAddObjectForm(): AddObjectForm {
  const form: AddObjectForm = reactive<AddObjectForm>({
    addObject: newAddObjectData(),
    takeOver(from) {
      form.addObject = from.addObject;
    },
  });
  return form;
}

export const addObjectFormKey: InjectionKey<AddObjectForm> = Symbol('addObjectForm');

/** The add-object screen's form, which the frame keeps, and its Add action. */
export function useAddObjectCtrl() {
  const { state, api, dialogs, translator } = useAppContext();
  const frame = inject(addObjectFormKey);
  if (!frame) throw new Error('useAddObjectCtrl outside the frame');
  const { addObject } = frame;

  function switchRegisterType(type: DeviceType): void {
    addObject.type = type;
  }

  async function objectAdd(form: AddObjectData): Promise<void> {
    const incomplete = addObjectIncomplete(form);
    if (incomplete) return dialogs.showError(translator.t(incomplete));
    const added = await dialogs.attempt(() => api.registerObject(form.serial, form.usercode, form.type), {
      progress: 'Processing...',
    });
    if (!added.ok) return;
    await dialogs.showMessage('Success', translator.t('Object added successfully.'));
    state.goBack();
    Object.assign(form, newAddObjectData());
  }

  return { addObject, switchRegisterType, objectAdd };
}

import type { UpdateInfo } from '../services/update_service';

export const UpdateDialog = {
  /**
   * Shows the forced or the optional flow; resolves when the flow has ended. The dialogs' code
   * loads only when an update is offered, so no start pays for it.
   */
  async show(info: UpdateInfo): Promise<void> {
    const { showUpdateFlow } = await import('./update_dialog_flow');
    await showUpdateFlow(info);
  },
};

// The loading overlay's element, in the toolkit's loading component: it comes
// with the first overlay shown, or once the first screen is up.
import { loadingController } from '@ionic/vue';

export const ionicLoading = (text: string) =>
  loadingController.create({ message: text, cssClass: 'cantora-loading', spinner: 'crescent', showBackdrop: true });

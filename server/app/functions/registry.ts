import { aiSettingsFunctions } from '../ai/ai-settings.fn';
import { virtualEmployeeFunctions } from '../ai/assistant/virtual-employee.fn';
import { improveProductWithAi } from '../ai/improve-product.fn';
import { importItemFunctions } from '../ai/import/import-items.fn';
import { deleteProduct } from '../backoffice/delete-product.fn';
import { customerMessageFunctions } from '../customer-messages/customer-messages.fn';
import { mpesaDeskFunctions } from '../mpesa/mpesa-desk.fn';
import { mpesaPaymentFunctions } from '../mpesa/mpesa-payments.fn';
import { mpesaSettingsFunctions } from '../mpesa/mpesa-settings.fn';
import { notificationFunctions } from '../notifications/notification-centre.fn';
import { getCatalogueStats } from './get-catalogue-stats.fn';
import type { ServerFunction } from './server-function';
import { whoAmI } from './who-am-i.fn';

/** Every server function the server answers; add new ones here. */
export const serverFunctions: readonly ServerFunction[] = [
  whoAmI,
  getCatalogueStats,
  ...notificationFunctions,
  ...customerMessageFunctions,
  deleteProduct,
  improveProductWithAi,
  ...aiSettingsFunctions,
  ...importItemFunctions,
  ...virtualEmployeeFunctions,
  ...mpesaDeskFunctions,
  ...mpesaSettingsFunctions,
  ...mpesaPaymentFunctions(),
];

export { localAccountStorageProvider } from './local_account_storage_provider';
export { localBusinessScopeProvider, runBusinessOperation } from './local_business_scope_provider';
export { recordRepositoryProvider } from './record_repository_provider';
export { expenseRepositoryProvider } from './expense_repository_provider';
export { imageAttachmentStoreProvider } from './image_attachment_store_provider';

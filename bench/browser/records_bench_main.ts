import { connectRemotePlatform } from '../../src/platform/remote';
import { ourOperations, storeFigures, type StoreFigures } from '../records_store_bench_core';

declare global {
  interface Window {
    corvoRecordsBench?: (databasePath: string) => Promise<StoreFigures>;
  }
}

// The page reaches the host that served it, as the application's page does.
window.corvoRecordsBench = async (databasePath) => {
  const platform = await connectRemotePlatform();
  try {
    return await storeFigures(ourOperations(platform, databasePath), 'page');
  } finally {
    platform.dispose();
  }
};

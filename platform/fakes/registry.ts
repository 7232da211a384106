// The file-backed registry serves the tests as their registry fake (fake installers write the same file).
export {
  FileRegistry as FakeRegistry, RegistryFile as FakeRegistryFile, RegistryKeyNotFound, type RegistryFileData as FakeRegistryData,
} from '../node/fileRegistry.ts';

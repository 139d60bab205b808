// @ts-check
/**
 * Reads what Play's page-size rule looks at in a native library: the ELF
 * header (class, byte order, machine) and the alignment of each loadable
 * segment. Only the headers are needed, so a prefix of the file will do.
 */
'use strict';

class ElfError extends Error {}

const PT_LOAD = 1;

/** e_machine values of the ABIs an app bundle carries. */
const MACHINES = /** @type {Record<number, string>} */ ({
  3: 'x86',
  40: 'arm',
  62: 'x86_64',
  183: 'aarch64',
});

/** The e_machine each Android ABI folder must hold. */
const ABI_MACHINES = /** @type {Record<string, string>} */ ({
  'arm64-v8a': 'aarch64',
  x86_64: 'x86_64',
  'armeabi-v7a': 'arm',
  x86: 'x86',
});

/**
 * The library's machine and the p_align of every PT_LOAD segment.
 * Throws an ElfError when the bytes are not an ELF file whose program
 * headers lie within them.
 * @param {Buffer} bytes the file, or at least its headers
 * @returns {{ machine: string, bits: 32 | 64, loadAlignments: number[] }}
 */
function readElfLoadSegments(bytes) {
  if (
    bytes.length < 52 ||
    bytes.readUInt32BE(0) !== 0x7f454c46 // "\x7fELF"
  ) {
    throw new ElfError('it is not an ELF file');
  }
  const elfClass = bytes[4];
  const order = bytes[5];
  if ((elfClass !== 1 && elfClass !== 2) || (order !== 1 && order !== 2)) {
    throw new ElfError(
      `its ELF header is malformed (class ${elfClass}, data ${order})`,
    );
  }
  const bits = elfClass === 2 ? 64 : 32;
  const le = order === 1;
  const u16 = (/** @type {number} */ at) =>
    le ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at);
  const u32 = (/** @type {number} */ at) =>
    le ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);
  const u64 = (/** @type {number} */ at) =>
    Number(le ? bytes.readBigUInt64LE(at) : bytes.readBigUInt64BE(at));
  if (bits === 64 && bytes.length < 64) {
    throw new ElfError('its ELF header is cut short');
  }
  const machineCode = u16(18);
  const phoff = bits === 64 ? u64(32) : u32(28);
  const phentsize = u16(bits === 64 ? 54 : 42);
  const phnum = u16(bits === 64 ? 56 : 44);
  const minEntry = bits === 64 ? 56 : 32;
  if (phnum === 0) {
    throw new ElfError('it has no program headers (not a loadable library)');
  }
  if (phentsize < minEntry) {
    throw new ElfError(`its program header size ${phentsize} is too small`);
  }
  if (
    !Number.isSafeInteger(phoff) ||
    phoff + phnum * phentsize > bytes.length
  ) {
    throw new ElfError('its program headers lie outside the file');
  }
  /** @type {number[]} */
  const loadAlignments = [];
  for (let i = 0; i < phnum; i++) {
    const at = phoff + i * phentsize;
    if (u32(at) === PT_LOAD) {
      loadAlignments.push(bits === 64 ? u64(at + 48) : u32(at + 28));
    }
  }
  if (loadAlignments.length === 0) {
    throw new ElfError('it has no loadable segment');
  }
  return {
    machine: MACHINES[machineCode] ?? `machine ${machineCode}`,
    bits,
    loadAlignments,
  };
}

module.exports = {
  ABI_MACHINES,
  ElfError,
  readElfLoadSegments,
};

// Only the compressors used: a dynamic import of "fflate" itself would bundle all of it.
export { Zlib } from "fflate";

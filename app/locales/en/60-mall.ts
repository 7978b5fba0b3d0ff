/** The mall and salesman pages show fixed Chinese texts; the backend's answers read as they are. */
export default {} as Record<string, string>

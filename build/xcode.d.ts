// The parts of the `xcode` package (the Xcode project reader that Capacitor's tools use) this repository calls.
declare module 'xcode' {
  interface GroupCriteria { name?: string; path?: string }
  interface XcodeProject {
    /**
     * Reads and parses the file given to `project`. The other methods work on the tree this fills,
     * so it has to be called first.
     */
    parseSync(): XcodeProject
    /**
     * Returns the new text of the project file; putting it on disk is left to the caller.
     */
    writeSync(): string
    updateBuildProperty(prop: string, value: string | number, build?: string, targetName?: string): void
    findPBXGroupKey(criteria: GroupCriteria): string | undefined
    findPBXVariantGroupKey(criteria: GroupCriteria): string | undefined
    pbxCreateVariantGroup(name: string): string
    /**
     * `groupKey` takes what the find methods return, undefined included, so the type checker does
     * not catch a group that was not found.
     */
    addToPbxGroup(file: string | object, groupKey: string | undefined): void
    addToPbxBuildFileSection(file: object): void
    addToPbxResourcesBuildPhase(file: object): void
    addFile(path: string, group: string, opt?: object): unknown
    addKnownRegion(name: string): void
    generateUuid(): string
  }
  const xcode: { project(path: string): XcodeProject }
  export default xcode
}

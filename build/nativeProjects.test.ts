/*
 * Makes real Android and iOS projects in a temporary folder, runs the native project script over
 * them and reads the resulting files back. The steps depend on each other: the folder needs the
 * config, assets and modules before the platforms can be added, and the script needs both
 * platforms. A shorter test calls androidManifest directly on a small manifest to see links
 * replaced and removed.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import plist from 'plist'
import { ANDROID_PERMISSIONS, androidManifest, buildNumberOf, USAGE } from './nativeProjects'
import zh from '../app/locales/zh-Hans/06-native.ts'

/** The pixel size of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk, so the width sits at byte 16 and the height at byte 20, both big-endian.
  const head = readFileSync(file)
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

/**
 * Takes lines of the form name = digits and skips the rest, so quoted version strings in the same
 * Gradle file do not turn up as NaN.
 */
const numbers = (text: string) => Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]))

describe('the phone projects made from the repository', () => {
  // `npx cap add` in a folder of its own, then `npm run cap:sync`, as the README says; neither needs an SDK
  it('carry the permissions, reasons in both languages, version, links, plugins and icons after a fresh cap add', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-native-'))
    const say = (run: ReturnType<typeof spawnSync>) => `${run.stdout}\n${run.stderr}`
    try {
      for (const f of ['package.json', 'capacitor.config.json']) copyFileSync(f, join(dir, f))
      cpSync('assets', join(dir, 'assets'), { recursive: true })
      // A link spares a second install: npx finds the cap command through it, and the tsx loader
      // named below is looked up from the working folder as well.
      symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir')
      mkdirSync(join(dir, 'dist'))
      writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Quendal</title>')
      // The host is given as a full address with its scheme, while the manifest and the
      // entitlements below must carry the bare stay.example.
      const env = { ...process.env, CI: '1', PUBLIC_WEB_HOST: 'https://stay.example' }
      for (const platform of ['android', 'ios']) {
        const add = spawnSync('npx', ['cap', 'add', platform], { cwd: dir, encoding: 'utf8', timeout: 120_000, env })
        expect(add.status, say(add)).toBe(0)
      }
      // The script comes from the repository, but cwd makes it work on the temporary projects. It
      // runs after both platforms exist.
      const sync = spawnSync(process.execPath, ['--import', 'tsx', resolve('build/nativeProjects.ts')], { cwd: dir, encoding: 'utf8', timeout: 120_000, env })
      expect(sync.status, say(sync)).toBe(0)

      const { version, dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string; dependencies: Record<string, string> }
      // Any dependency with capacitor in its name counts as a plugin, except the core and the two
      // platform packages. A plugin added to package.json is thus checked in both projects without
      // a change here.
      const plugins = Object.keys(dependencies).filter((name) => /capacitor/.test(name) && !/^@capacitor\/(core|android|ios)$/.test(name))
      // Guards the filter above: with an empty list, the later checks that no plugin is absent
      // would pass without testing anything.
      for (const name of ['@capacitor/app', '@capacitor/splash-screen', '@capacitor/status-bar', '@capacitor-community/media']) expect(plugins).toContain(name)

      // Android: every permission once, the links of the web host, API 36, the version, every plugin
      const android = join(dir, 'android')
      const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8')
      // Splitting on a text gives one part more than it has occurrences, so 1 means neither absent
      // nor doubled. The closing mark is cut off first, so an entry with further attributes after
      // the name is counted too.
      for (const p of ANDROID_PERMISSIONS) expect(manifest.split(p.replace(/ \/>$/, '')).length - 1, p).toBe(1)
      expect(manifest).toMatch(/<intent-filter android:autoVerify="true">[\s\S]*?<data android:scheme="https" android:host="stay.example" android:pathPrefix="\/pages\/" \/>/)
      const sdk = numbers(readFileSync(join(android, 'variables.gradle'), 'utf8'))
      expect({ compile: sdk.compileSdkVersion, target: sdk.targetSdkVersion }).toEqual({ compile: 36, target: 36 })
      const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8')
      expect(gradle).toContain('applicationId "com.quendal.app"')
      expect(gradle).toContain(`versionName "${version}"`)
      expect(gradle).toContain(`versionCode ${buildNumberOf(version)}`)
      const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8')
      expect(plugins.filter((name) => !settings.includes(`node_modules/${name}/android`))).toEqual([])

      // iOS: the reasons in English in Info.plist and in both languages as bundled strings, the links, the plugins
      const ios = join(dir, 'ios/App')
      const info = plist.parse(readFileSync(join(ios, 'App/Info.plist'), 'utf8')) as Record<string, unknown>
      for (const key of Object.keys(USAGE)) expect(info[key], key).toMatch(/^Quendal /)
      expect(info.CFBundleLocalizations).toEqual(['en', 'zh-Hans'])
      const zhStrings = readFileSync(join(ios, 'App/zh-Hans.lproj/InfoPlist.strings'), 'utf8')
      // The English reason doubles as the key into the Chinese catalogue. A reason reworded in
      // USAGE but not in the catalogue would look for the text undefined and fail here.
      for (const [key, text] of Object.entries(USAGE)) expect(zhStrings).toContain(`"${key}" = "${zh[text]}";`)
      expect(readFileSync(join(ios, 'App/en.lproj/InfoPlist.strings'), 'utf8')).toContain('"NSCameraUsageDescription" = "Quendal uses the camera')
      const project = readFileSync(join(ios, 'App.xcodeproj/project.pbxproj'), 'utf8')
      // A strings file on disk is not enough: the Xcode project must refer to it and list it among
      // the resources to have it bundled.
      expect(project).toMatch(/path = "zh-Hans\.lproj\/InfoPlist\.strings"/)
      expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/)
      expect(project).toContain(`MARKETING_VERSION = ${version};`)
      expect(project).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
      expect(plist.parse(readFileSync(join(ios, 'App/App.entitlements'), 'utf8'))).toEqual({ 'com.apple.developer.associated-domains': ['applinks:stay.example'] })
      const packages = readFileSync(join(ios, 'CapApp-SPM/Package.swift'), 'utf8')
      // The closing quote belongs to the search, so a plugin whose name merely begins with this
      // one does not count as a match.
      expect(plugins.filter((name) => !packages.includes(`node_modules/${name}"`))).toEqual([])

      // icons and start screens from the one 1024 px source
      expect(pngSize('assets/logo.png')).toEqual([1024, 1024])
      // Launcher icons are 48 units wide, drawn at 1x for mdpi and 4x for xxxhdpi, hence 48 and
      // 192. The adaptive foreground is 108 units wide, and 4 times 108 is 432.
      expect(pngSize(join(android, 'app/src/main/res/mipmap-mdpi/ic_launcher.png'))).toEqual([48, 48])
      expect(pngSize(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'))).toEqual([192, 192])
      expect(pngSize(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png'))).toEqual([432, 432])
      expect(pngSize(join(ios, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual([1024, 1024])
      expect(pngSize(join(ios, 'App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png'))).toEqual([2732, 2732])

      // a second run changes nothing
      const again = spawnSync(process.execPath, ['--import', 'tsx', resolve('build/nativeProjects.ts')], { cwd: dir, encoding: 'utf8', timeout: 120_000, env })
      expect(again.status, say(again)).toBe(0)
      // Compared with the text read after the first run, so a permission, link or project entry
      // inserted a second time shows up as a difference.
      expect(readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8')).toBe(manifest)
      expect(readFileSync(join(ios, 'App.xcodeproj/project.pbxproj'), 'utf8')).toBe(project)
    } finally {
      // Removing the folder takes away the node_modules link itself and does not follow it, so the
      // repository's packages stay.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 300_000)

  it('replaces the links of an earlier host and leaves none when no host is set', () => {
    // The least manifest for the purpose: a main activity that already has an intent filter
    // without autoVerify, so counting that word counts the link filters alone.
    const base = '<manifest>\n<activity android:name=".MainActivity">\n<intent-filter>\n<action android:name="android.intent.action.MAIN" />\n</intent-filter>\n</activity>\n</manifest>'
    const settings = { appId: 'com.quendal.app', appName: 'Quendal', version: '1.0.0', build: 10000 }
    const first = androidManifest(base, { ...settings, linkHost: 'old.example' })
    // The output of the first call is the input here, as when the script runs again on a project
    // after the host has changed.
    const moved = androidManifest(first, { ...settings, linkHost: 'stay.example' })
    expect(moved).toContain('android:host="stay.example"')
    expect(moved).not.toContain('old.example')
    expect(moved.match(/autoVerify/g)).toHaveLength(1)
    expect(androidManifest(moved, { ...settings, linkHost: '' })).not.toContain('autoVerify')
  })
})

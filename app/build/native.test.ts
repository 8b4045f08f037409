// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_PACKAGE } from '../src/config'
import capacitor from '../capacitor.config'
import { mapAppLinks } from '../src/core/map-links'

/**
 * The URL of the parent folder ends in a slash, so paths are appended below without a separator.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url))
const read = (path: string) => readFileSync(appDir + path, 'utf8')

/** The string, boolean or string-list values of a property list's top-level keys (flat enough here). */
function plist(text: string): Map<string, string | boolean | string[]> {
  const values = new Map<string, string | boolean | string[]>()
  // Group 3 holds a string, group 4 a boolean, group 5 the inside of an array. An opening dict
  // matches without a group and stores nothing; the scan then goes on inside it, so nested keys
  // land in the same map.
  const entry = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>)/g
  for (const m of text.matchAll(entry)) {
    // Compared with undefined because an empty string is a value too and must be kept.
    if (m[3] !== undefined)
      values.set(m[1]!, m[3])
    else if (m[4])
      values.set(m[1]!, m[4] === 'true')
    else if (m[5] !== undefined)
      values.set(m[1]!, [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map(s => s[1]!))
  }
  return values
}

/** The plugins with native code that the app depends on (the ones each project must build). */
function nativePlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  // A dependency counts as a plugin when its installed folder has both an android and an ios part,
  // so the answer depends on what is in node_modules. The core and the two platform packages are
  // left out by name.
  return Object.keys(dependencies).filter(name =>
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)
    && existsSync(`${appDir}../node_modules/${name}/android`) && existsSync(`${appDir}../node_modules/${name}/ios`))
}

describe('the packaged app', () => {
  it('is named and versioned alike in the configuration and both projects', () => {
    expect(capacitor.appName).toBe(APP_PACKAGE.name)
    expect(capacitor.webDir).toBe('dist')

    const gradle = read('android/app/build.gradle')
    // The line break ends the number: without it, an expected 12 would also be found in 123.
    expect(gradle).toContain(`versionCode ${APP_PACKAGE.versionCode}\n`)
    expect(gradle).toContain(`versionName "${APP_PACKAGE.versionName}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${APP_PACKAGE.name}</string>`)

    const info = plist(read('ios/App/App/Info.plist'))
    expect(info.get('CFBundleDisplayName')).toBe(APP_PACKAGE.name)
    // The property list only refers to build settings; the numbers themselves are in the Xcode
    // project, checked next.
    expect(info.get('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(info.get('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // one value in each build configuration (Debug and Release)
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${APP_PACKAGE.versionName};`))
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_PACKAGE.versionCode};`))
  })

  it('asks for the camera, photos, location and notifications, and stays upright', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // The pattern stops after the name's closing quote, so an entry may carry further attributes.
    for (const permission of ['CAMERA', 'READ_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET'])
      expect(manifest, permission).toContain(`<uses-permission android:name="android.permission.${permission}"`)
    expect(manifest).toContain('android:screenOrientation="portrait"')
    // videos are shot by the camera app, which the web view must be allowed to find
    expect(manifest).toContain('<action android:name="android.media.action.VIDEO_CAPTURE" />')

    const info = plist(read('ios/App/App/Info.plist'))
    // A missing key becomes an empty string, so absent and blank texts both fail. iOS ends an app
    // that reaches for such data without a usage text.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription'])
      expect(String(info.get(key) ?? ''), key).not.toBe('')
    // The whole list is compared, so adding a landscape entry fails. The iPad has a key of its own
    // that overrides this one.
    expect(info.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait'])
    // Dark text on a light bar, which is also what the StatusBar style 'LIGHT' in
    // capacitor.config.ts means.
    expect(info.get('UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent')
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>')
  })

  it('opens links of its scheme on both platforms', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="custom_url_scheme">domivo</string>')
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('<data android:scheme="@string/custom_url_scheme" />')
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>domivo<\/string>/)
  })

  it('may ask whether the map apps it offers for the way to a customer are installed', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // Only the probe of each link is used, so an empty address will do. Newer Android versions
    // hide other packages from an app unless its manifest lists them.
    for (const { probe } of mapAppLinks('android', { address: '' }))
      expect(manifest, probe).toContain(`<package android:name="${probe}" />`)
    const schemes = plist(read('ios/App/App/Info.plist')).get('LSApplicationQueriesSchemes')
    expect(schemes).toEqual(mapAppLinks('ios', { address: '' }).map(l => l.probe.replace('://', '')))
  })

  it('runs the iOS web view through the app\'s own controller, which is built with the app', () => {
    // The storyboard names the class as plain text, so the Swift compiler would not notice a
    // rename.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"')
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/\/\* MainViewController\.swift in Sources \*\/,/)
    expect(read('ios/App/App/MainViewController.swift')).toContain('allowsBackForwardNavigationGestures = false')
  })

  it('registers the Android app\'s own push set-up plugin under the name the app asks for', () => {
    const java = 'android/app/src/main/java/com/domivo/provider/'
    // The order matters: Capacitor sets up its bridge in super.onCreate, and a plugin registered
    // after that would not be part of it.
    expect(read(`${java}MainActivity.java`)).toMatch(/registerPlugin\(PushSetupPlugin\.class\);\s*super\.onCreate/)
    expect(read(`${java}PushSetupPlugin.java`)).toContain('@CapacitorPlugin(name = "PushSetup")')
    // Only this string ties the TypeScript side to the Java class, so both must change together.
    expect(read('src/platform/push.ts')).toContain('registerPlugin<PushSetupPlugin>(\'PushSetup\')')
  })

  it('builds every plugin the app depends on into both projects (the projects were synced after the last plugin came)', () => {
    const plugins = nativePlugins()
    // These known plugins guard the loop below: with an empty list it would pass without checking
    // anything.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor/push-notifications', '@capgo/capacitor-updater']))
    const gradle = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      expect(gradle, name).toContain(`/node_modules/${name}/android')`)
      // The path climbs from ios/App to the folder above the app, where node_modules is. The
      // closing quote keeps a plugin from matching one whose name merely begins the same way.
      expect(podfile, name).toContain(`'../../../node_modules/${name}'`)
    }
  })
})

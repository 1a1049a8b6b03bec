import { Component } from '@angular/core';

/** A screen that shows nothing, for route tables under test. */
@Component({ template: '' })
export class FakeScreen {}

// Stand-ins of the panels the root component loads after the first screen;
// each shows a word of its own, so a test sees which of them are in place.

@Component({ selector: 'fake-offline-notice', template: 'offline notice' })
export class FakeOfflineNotice {}

@Component({ selector: 'fake-order-alert', template: 'order alert' })
export class FakeOrderAlert {}

@Component({ selector: 'fake-pending-badge', template: '' })
export class FakePendingBadge {}

@Component({ selector: 'fake-sound-setting', template: 'sound' })
export class FakeSoundSetting {}

@Component({ selector: 'fake-alert-settings', template: 'settings' })
export class FakeAlertSettings {}

@Component({ selector: 'fake-pause-strip', template: 'pause strip' })
export class FakePauseStrip {}

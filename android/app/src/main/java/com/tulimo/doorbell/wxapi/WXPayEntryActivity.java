package com.tulimo.doorbell.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat opens this by its fixed name to hand back a result; the plugin reads it. */
public class WXPayEntryActivity extends WechatResponseActivity {}

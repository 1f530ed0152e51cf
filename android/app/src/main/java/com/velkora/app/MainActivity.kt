package com.velkora.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity
import com.velkora.app.plugins.PackageInfoPlugin
import com.velkora.app.plugins.ShopBridgePlugin
import com.velkora.app.plugins.SocialSharePlugin
import com.velkora.app.plugins.VetoBrowserPlugin

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // the app's own plugins are not in the plugin list the CLI writes: they must be known before the bridge starts
        registerPlugin(VetoBrowserPlugin::class.java)
        registerPlugin(ShopBridgePlugin::class.java)
        registerPlugin(SocialSharePlugin::class.java)
        registerPlugin(PackageInfoPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}

package com.domivo.provider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

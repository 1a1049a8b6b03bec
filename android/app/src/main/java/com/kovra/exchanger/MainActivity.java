package com.kovra.exchanger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
